// Feed queries at 1,000,000 posts: "/Post/ByCenter" and "/Post/ByPlace" answering 200 rows through
// HTTP on loopback, beside the same SQL run on the database with its indexes and with them bypassed.
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { register } from 'tsx/esm/api';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { startServer } from '../server-process.mjs';

register();
const { cellOf, coarsen, zoneOf } = await import('../../server/src/posts/geo.ts');
const { postRepository } = await import('../../server/src/db/repositories/post.ts');
const { parseRadii, postsAround } = await import('../../server/src/posts/feed.ts');
const { seededRandom } = await import('../../server/src/posts/seed.ts');

const POSTS = 1_000_000;
const ROWS = 200;
const HTTP_RUNS = 50;
const SCAN_RUNS = 5;
const BATCH = 50_000;
const YEAR = 365 * 24 * 3_600_000;
const RADII = '1.5,5,20,50';

const dir = mkdtempSync(join(tmpdir(), 'hevora-bench-feed-'));
const dbFile = join(dir, 'hevora.sqlite');

const next = seededRandom(7);
const gauss = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
async function timed(runs, work) {
  await work();
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

try {
  // The real server creates, migrates and seeds the database; then the posts go in directly.
  let server = await startServer({ HEVORA_DB: dbFile });
  await server.stop();

  const sqlite = new Database(dbFile);
  sqlite.pragma('journal_mode = WAL');
  const places = sqlite.prepare('select placeId, lng, lat, radius from place order by placeId').all();
  // Cities apart from the places: 48 spots over the inhabited latitudes.
  const cities = Array.from({ length: 48 }, () => ({ lng: -120 + next() * 260, lat: -35 + next() * 95 }));
  const insert = sqlite.prepare(
    `insert into post (postKey, encryptId, device, authorId, placeId, overview, description, photos, country, province, city,
       lng, lat, cell, zone, likedNum, hatedNum, commentNum, nCreateTime)
     values (?, ?, ?, ?, ?, ?, ?, '', '', '', '', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  const text = 'A benchmark post about the weather, the food and the people around #Bench#';
  const started = performance.now();
  const keys = randomBytes(21 * POSTS);
  for (let done = 0; done < POSTS; done += BATCH) {
    sqlite.transaction(() => {
      for (let i = done; i < Math.min(POSTS, done + BATCH); i++) {
        let placeId = null;
        let lng;
        let lat;
        if (i % 3 === 0) {
          const place = places[i % places.length];
          placeId = place.placeId;
          const r = place.radius * 0.9 * Math.sqrt(next());
          const angle = next() * 2 * Math.PI;
          lat = place.lat + (r * Math.sin(angle)) / 111.195;
          lng = place.lng + (r * Math.cos(angle)) / (111.195 * Math.cos((place.lat * Math.PI) / 180));
        } else {
          const centre = i % 5 === 0 ? places[i % places.length] : cities[i % cities.length];
          lat = centre.lat + (gauss() * 8) / 111.195;
          lng = centre.lng + (gauss() * 8) / (111.195 * Math.cos((centre.lat * Math.PI) / 180));
        }
        lng = coarsen(lng);
        lat = coarsen(lat);
        const key = keys.subarray(i * 21, i * 21 + 21);
        insert.run(
          key.subarray(0, 12).toString('base64url'),
          key.subarray(12).toString('base64url'),
          `bench-${i % 5000}`,
          100000 + (i % 5000),
          placeId,
          text,
          text,
          lng,
          lat,
          cellOf(lng, lat),
          zoneOf(lng, lat),
          Math.floor(60 * next() ** 3),
          Math.floor(8 * next() ** 3),
          Math.floor(30 * next() ** 3),
          // Stored in the order they were made, over the last year.
          now - YEAR + Math.floor((i / POSTS) * YEAR + next() * 60_000),
        );
      }
    })();
  }
  sqlite.exec('analyze');
  const count = sqlite.prepare('select count(*) as n from post').get().n;
  console.log(`${count} posts written in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const dense = { name: 'city centre', lng: places[0].lng, lat: places[0].lat };
  const sparse = { name: 'countryside', lng: cities[1].lng + 0.25, lat: cities[1].lat + 0.25 };
  const placeId = places[0].placeId;

  const db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
  const indexed = postRepository(db);
  // The same queries with the indexes bypassed: every row of the table is read.
  const bypassed = (query) => {
    const { sql, parameters } = query.compile();
    return sqlite.prepare(sql.replace('from "post"', 'from "post" not indexed')).all(...parameters);
  };
  const scanning = {
    ...indexed,
    near: async (...args) => bypassed(indexed.nearQuery(...args)),
    probeNear: async (...args) => bypassed(indexed.probeNearQuery(...args)),
    byPlace: async (...args) => bypassed(indexed.byPlaceQuery(...args)),
  };
  const radii = parseRadii(RADII);

  server = await startServer({ HEVORA_DB: dbFile });
  const get = async (path) => {
    const res = await fetch(`${server.url}/v3/Post/${path}&uuid=bench`);
    const body = await res.json();
    if (!res.ok || !Array.isArray(body)) throw new Error(`${path}: ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
    return body.length;
  };

  // The server's own time per request, from its request log lines ("GET <address> 200 1.9ms").
  const served = (path) => {
    const address = `/v3/Post/${path}&uuid=`;
    const times = server
      .output()
      .split('\n')
      .filter((line) => line.includes(address))
      .map((line) => Number(line.match(/ 200 ([\d.]+)ms$/)?.[1]))
      .filter((n) => Number.isFinite(n));
    return median(times.slice(-HTTP_RUNS));
  };

  const rows = [];
  for (const spot of [dense, sparse]) {
    const path = `ByCenter?lng=${spot.lng}&lat=${spot.lat}&radius=${RADII}&rows=${ROWS}`;
    const found = await get(path);
    rows.push({
      query: `ByCenter, ${spot.name} (${found} rows)`,
      http: await timed(HTTP_RUNS, () => get(path)),
      server: served(path),
      direct: await timed(HTTP_RUNS, () => postsAround(indexed, spot.lng, spot.lat, radii, ROWS)),
      scan: await timed(SCAN_RUNS, () => postsAround(scanning, spot.lng, spot.lat, radii, ROWS)),
    });
  }
  const placePath = `ByPlace?placeId=${placeId}&rows=${ROWS}`;
  rows.push({
    query: `ByPlace (${await get(placePath)} rows)`,
    http: await timed(HTTP_RUNS, () => get(placePath)),
    server: served(placePath),
    direct: await timed(HTTP_RUNS, () => indexed.byPlace(placeId, ROWS)),
    scan: await timed(SCAN_RUNS, () => scanning.byPlace(placeId, ROWS)),
  });
  await server.stop();
  await db.destroy();

  const ms = (n) => `${n.toFixed(2)} ms`.padStart(11);
  console.log(`\nmedians of ${HTTP_RUNS} requests through HTTP (as the client and the server saw them), ${HTTP_RUNS} direct queries with the indexes, ${SCAN_RUNS} full scans`);
  console.log(`${'query'.padEnd(36)}${'HTTP'.padStart(11)}${'server'.padStart(11)}${'indexed'.padStart(11)}${'full scan'.padStart(11)}  scan/indexed  scan/HTTP`);
  for (const r of rows) {
    console.log(`${r.query.padEnd(36)}${ms(r.http)}${ms(r.server)}${ms(r.direct)}${ms(r.scan)}  ${`${(r.scan / r.direct).toFixed(0)}x`.padStart(12)}  ${`${(r.scan / r.http).toFixed(0)}x`.padStart(9)}`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
