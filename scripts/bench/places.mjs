// Place search over 100,000 places: the map's search ("/Map/Search", every country), the place
// search of one country ("/Place/Fetch/search") and the city search ("/Place/Fetch/searchCity"), by
// parts of names in Chinese, Japanese and Latin letters (a different one on each request), asked as
// a phone asks (brotli accepted, the answer decoded): median and p95 through HTTP on loopback beside
// the same query on the database.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { register } from 'tsx/esm/api';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { startServer } from '../server-process.mjs';
import { median, phoneDone, phoneGet, servedTimes, timedSpread } from './lib/timing.mjs';

register();
const { placeRepository } = await import('../../server/src/db/repositories/place.ts');
const { seededRandom } = await import('../../server/src/posts/seed.ts');

const PLACES = 100_000;
const RUNS = 60;
const ROWS = 20;
const AIM_MS = 5;
const next = seededRandom(11);
const pick = (list) => list[Math.floor(next() * list.length)];

// Names built from common parts, so that every searched part is held by many places. As in the
// seed, a place has a Latin name only where it differs from its name: Chinese and Japanese ones do.
const PARTS = {
  CN: {
    first: [['东方', 'Dongfang'], ['新华', 'Xinhua'], ['和平', 'Heping'], ['长安', "Chang'an"], ['光明', 'Guangming'], ['人民', 'Renmin'], ['中山', 'Zhongshan'], ['解放', 'Jiefang'], ['建国', 'Jianguo'], ['文化', 'Wenhua']],
    last: [['大学', 'University'], ['广场', 'Square'], ['花园', 'Garden'], ['小区', 'Residential'], ['商场', 'Mall'], ['公园', 'Park'], ['中心', 'Center'], ['大厦', 'Tower']],
  },
  JP: {
    first: [['東京', 'Tokyo'], ['大阪', 'Osaka'], ['中央', 'Chuo'], ['新宿', 'Shinjuku'], ['桜木', 'Sakuragi'], ['青山', 'Aoyama'], ['緑川', 'Midorikawa'], ['港北', 'Kohoku']],
    last: [['大学', 'University'], ['駅前', 'Ekimae'], ['公園', 'Park'], ['商店街', 'Shopping Street'], ['タワー', 'Tower'], ['団地', 'Danchi']],
  },
  US: {
    first: ['North', 'Lake', 'River', 'Oak', 'Pine', 'Maple', 'Central', 'Union'].map((w) => [`${w} `, '']),
    last: ['College', 'Plaza', 'Park', 'Mall', 'Square', 'Heights'].map((w) => [w, '']),
  },
};
// Parts of names that run across their two words, as a person types them.
const CHINESE = ['华大学', '方广场', '安花园', '明小区', '山公园', '民商场'];
const SEARCHES = [
  ['Chinese', '/Map/Search', CHINESE, null],
  ['Japanese', '/Map/Search', ['宿公園', '京駅前', '央団地', '木タワー', '阪商店街', '山大学'], null],
  ['Latin, any case', '/Map/Search', ['LAKE PLA', 'river pa', 'Oak Ma', 'pine squ', 'MAPLE COL', 'nion Heig'], null],
  ['Chinese, one country', '/Place/Fetch/search', CHINESE, 'CN'],
  ['cities, one country', '/Place/Fetch/searchCity', ['city 1', 'City 2', 'ity 7', 'CITY 299', 'city 15', 'ty 47'], 'US'],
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
      const [[name1, latin1], [name2, latin2]] = [pick(first), pick(last)];
      insert.run(`${name1}${name2} ${i}`, latin1 ? `${latin1} ${latin2} ${i}` : '', -180 + next() * 360, -60 + next() * 130, 1 + (i % 4), country, `Province ${i % 30}`, `City ${i % 300}`, Date.now());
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
    for (const [name, path, keywords, country] of SEARCHES) {
      const url = (i) => `${running.url}/v3${path}?${new URLSearchParams({ keyword: keywords[i % keywords.length], ...(country ? { country } : {}), rows: String(ROWS), uuid: 'bench' })}`;
      const get = async (i) => {
        const { body } = await phoneGet(url(i));
        if (!Array.isArray(body)) throw new Error(`${path}: ${JSON.stringify(body).slice(0, 200)}`);
        return body.length;
      };
      const found = await Promise.all(keywords.map((_, i) => get(i)));
      if (found.some((n) => n === 0)) throw new Error(`${path}: a keyword found nothing (${found.join(', ')})`);
      // Each keyword asked once before the timed runs.
      const http = await timedSpread(RUNS, get, keywords.length);
      const direct = (i) => (path.endsWith('searchCity') ? places.ofCitiesLike(keywords[i % keywords.length], country, ROWS) : places.search(keywords[i % keywords.length], country, ROWS));
      rows.push({
        name: `${name} (${keywords.length} keywords)`,
        http,
        server: median(servedTimes(running.output(), `/v3${path}?`, RUNS)),
        direct: (await timedSpread(RUNS, direct, keywords.length)).median,
      });
    }
  } finally {
    await running.stop();
    reader.close();
  }
  const ms = (n) => `${n.toFixed(2)} ms`.padStart(11);
  console.log(`\nmedians of ${RUNS} searches over ${PLACES} places, ${ROWS} rows each, and the p95 through HTTP (aim: at most ${AIM_MS} ms through HTTP)`);
  console.log(`load average ${loadavg().map((n) => n.toFixed(1)).join(', ')} over 1, 5 and 15 minutes`);
  console.log(`${'search'.padEnd(44)}${'HTTP'.padStart(11)}${'HTTP p95'.padStart(11)}${'server'.padStart(11)}${'database'.padStart(11)}`);
  for (const r of rows) console.log(`${r.name.padEnd(44)}${ms(r.http.median)}${ms(r.http.p95)}${ms(r.server)}${ms(r.direct)}`);
} finally {
  phoneDone();
  rmSync(dir, { recursive: true, force: true });
}
