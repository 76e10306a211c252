// Place search over 100,000 places: the map's search ("/Map/Search", every country) and the place
// search of one country ("/Place/Fetch/search"), by part of a name in Chinese, Japanese and Latin
// letters, medians through HTTP on loopback beside the same query on the database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { register } from 'tsx/esm/api';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { startServer } from '../server-process.mjs';
import { servedMedian, timed } from './lib/timing.mjs';

register();
const { placeRepository } = await import('../../server/src/db/repositories/place.ts');
const { seededRandom } = await import('../../server/src/posts/seed.ts');

const PLACES = 100_000;
const RUNS = 50;
const ROWS = 20;
const AIM_MS = 5;
const next = seededRandom(11);
const pick = (list) => list[Math.floor(next() * list.length)];

// Names built from common parts, so that every searched part is held by many places.
const PARTS = {
  CN: { first: ['东方', '新华', '和平', '长安', '光明', '人民', '中山', '解放', '建国', '文化'], last: ['大学', '广场', '花园', '小区', '商场', '公园', '中心', '大厦'] },
  JP: { first: ['東京', '大阪', '中央', '新宿', '桜木', '青山', '緑川', '港北'], last: ['大学', '駅前', '公園', '商店街', 'タワー', '団地'] },
  US: { first: ['North', 'Lake', 'River', 'Oak', 'Pine', 'Maple', 'Central', 'Union'], last: ['College', 'Plaza', 'Park', 'Mall', 'Square', 'Heights'] },
};
const SEARCHES = [
  ['Chinese', '/Map/Search', { keyword: '华大学' }],
  ['Japanese', '/Map/Search', { keyword: '宿公園' }],
  ['Latin, any case', '/Map/Search', { keyword: 'LAKE PLA' }],
  ['Chinese, one country', '/Place/Fetch/search', { keyword: '华大学', country: 'CN' }],
];

const dir = mkdtempSync(join(tmpdir(), 'hevora-bench-places-'));
const dbFile = join(dir, 'hevora.sqlite');
try {
  const creator = await startServer({ HEVORA_DB: dbFile });
  await creator.stop();
  const sqlite = new Database(dbFile);
  sqlite.pragma('journal_mode = WAL');
  const insert = sqlite.prepare(
    `insert into place (name, latinName, image, lng, lat, radius, typeId, country, province, city, createdAt) values (?, ?, '', ?, ?, 1, ?, ?, ?, ?, ?)`,
  );
  const started = performance.now();
  const countries = Object.keys(PARTS);
  sqlite.transaction(() => {
    for (let i = 0; i < PLACES; i++) {
      const country = countries[i % countries.length];
      const { first, last } = PARTS[country];
      const name = `${pick(first)}${country === 'US' ? ' ' : ''}${pick(last)} ${i}`;
      insert.run(name, country === 'US' ? name : '', -180 + next() * 360, -60 + next() * 130, 1 + (i % 4), country, `Province ${i % 30}`, `City ${i % 300}`, Date.now());
    }
  })();
  sqlite.exec('analyze');
  console.log(`${sqlite.prepare('select count(*) as n from place').get().n} places written in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  sqlite.close();
  // A connection of its own, as the server's: the writer's page cache would flatter the direct figures.
  const reader = new Database(dbFile);
  const places = placeRepository(new Kysely({ dialect: new SqliteDialect({ database: reader }) }));

  const running = await startServer({ HEVORA_DB: dbFile });
  const rows = [];
  try {
    for (const [name, path, params] of SEARCHES) {
      const url = `${running.url}/v3${path}?${new URLSearchParams({ ...params, rows: String(ROWS), uuid: 'bench' })}`;
      const get = async () => {
        const res = await fetch(url);
        const body = await res.json();
        if (!res.ok || !Array.isArray(body)) throw new Error(`${path}: ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
        return body.length;
      };
      const found = await get();
      const http = await timed(RUNS, get);
      const server = servedMedian(running.output(), new URL(url).pathname, RUNS);
      rows.push({
        name: `${name} "${params.keyword}" (${found} rows)`,
        http,
        server,
        direct: await timed(RUNS, () => places.search(params.keyword, params.country ?? null, ROWS)),
      });
    }
  } finally {
    await running.stop();
    reader.close();
  }
  const ms = (n) => `${n.toFixed(2)} ms`.padStart(11);
  console.log(`\nmedians of ${RUNS} searches over ${PLACES} places (aim: at most ${AIM_MS} ms through HTTP)`);
  console.log(`${'search'.padEnd(44)}${'HTTP'.padStart(11)}${'server'.padStart(11)}${'database'.padStart(11)}`);
  for (const r of rows) console.log(`${r.name.padEnd(44)}${ms(r.http)}${ms(r.server)}${ms(r.direct)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
