// Feed queries at 1,000,000 posts spread over every place and many cities: "/Post/ByCenter",
// "/Post/ByPlace" and "/Post/FetchByView" (city-sized map views, a different one on each request)
// answering 200 rows through HTTP on loopback, asked as a phone asks (brotli accepted, the answer
// decoded), beside the same reads on the database with its indexes and as a full scan (one statement
// per radius); then the throughput of one server process at concurrency 50 with its feed cache and
// without it, in the same run, in alternating rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { register } from 'tsx/esm/api';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { startServer } from '../server-process.mjs';
import { loadApart } from './lib/load.mjs';
import { median, phoneDone, phoneGet, servedTimes, timedSpread } from './lib/timing.mjs';
import { benchPost } from './lib/posts.mjs';

register();
const { cellOf, coarsen, zoneOf } = await import('../../server/src/posts/geo.ts');
const { postRepository } = await import('../../server/src/db/repositories/post.ts');
const { parseRadii, postsAround } = await import('../../server/src/posts/feed.ts');
const { seededRandom } = await import('../../server/src/posts/seed.ts');
const { overviewOf } = await import('../../server/src/posts/text.ts');
const { FEED_COLUMNS } = await import('../../server/src/db/repositories/post.ts');
const { KM_PER_DEGREE } = await import('../../server/src/posts/geo.ts');
const { postsInView } = await import('../../server/src/posts/view.ts');

const POSTS = 1_000_000;
const ROWS = 200;
const HTTP_RUNS = 50;
const VIEW_RUNS = 100;
/** Views asked in turn: a person pans the map, and every view differs a little from the last. */
const VIEW_COUNT = 25;
const SCAN_RUNS = 5;
const BATCH = 50_000;
const YEAR = 365 * 24 * 3_600_000;
const RADII = '1.5,5,20,50';
const LOAD_SECONDS = 3;
const WARMUP_SECONDS = 1;
const LOAD_ROUNDS = 5;
const CONCURRENCY = 50;
/** A city-sized map view: about 22 km north to south and as far east to west. */
const VIEW_HALF_LAT = 0.1;

const dir = mkdtempSync(join(tmpdir(), 'hevora-bench-feed-'));
const dbFile = join(dir, 'hevora.sqlite');

const next = seededRandom(7);
const gauss = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());

try {
  // The real server creates, migrates and seeds the database; then the posts go in directly.
  let server = await startServer({ HEVORA_DB: dbFile });
  await server.stop();

  const sqlite = new Database(dbFile);
  sqlite.pragma('journal_mode = WAL');
  const places = sqlite.prepare('select placeId, lng, lat, radius, country, province, city from place order by placeId').all();
  // Cities apart from the places: 48 spots over the inhabited latitudes.
  const countries = ['CN', 'JP', 'US', 'GB', 'DE', 'BR'];
  const cities = Array.from({ length: 48 }, (_, i) => ({
    lng: -120 + next() * 260,
    lat: -35 + next() * 95,
    country: countries[i % countries.length],
    province: `Province ${i}`,
    city: `City ${i}`,
  }));
  const insert = sqlite.prepare(
    `insert into post (postKey, encryptId, device, authorId, placeId, overview, description, photos, country, province, city,
       lng, lat, cell, zone, likedNum, hatedNum, commentNum, nCreateTime)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  const started = performance.now();
  const keys = randomBytes(21 * POSTS);
  for (let done = 0; done < POSTS; done += BATCH) {
    sqlite.transaction(() => {
      for (let i = done; i < Math.min(POSTS, done + BATCH); i++) {
        let placeId = null;
        let lng;
        let lat;
        let where;
        if (i % 3 === 0) {
          const place = places[i % places.length];
          where = place;
          placeId = place.placeId;
          const r = place.radius * 0.9 * Math.sqrt(next());
          const angle = next() * 2 * Math.PI;
          lat = place.lat + (r * Math.sin(angle)) / 111.195;
          lng = place.lng + (r * Math.cos(angle)) / (111.195 * Math.cos((place.lat * Math.PI) / 180));
        } else {
          const centre = i % 5 === 0 ? places[i % places.length] : cities[i % cities.length];
          where = centre;
          lat = centre.lat + (gauss() * 8) / 111.195;
          lng = centre.lng + (gauss() * 8) / (111.195 * Math.cos((centre.lat * Math.PI) / 180));
        }
        lng = coarsen(lng);
        lat = coarsen(lat);
        const key = keys.subarray(i * 21, i * 21 + 21);
        const { text, photos } = benchPost(next, where.country);
        insert.run(
          key.subarray(0, 12).toString('base64url'),
          key.subarray(12).toString('base64url'),
          `bench-${i % 5000}`,
          100000 + (i % 5000),
          placeId,
          overviewOf(text),
          text,
          photos,
          where.country,
          where.province,
          where.city,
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
  const radii = parseRadii(RADII);
  // The full scan, as a feed without the grid would read: for each radius one statement that reads
  // every row, measures its distance and sorts the ones inside, until a circle holds enough.
  const columns = FEED_COLUMNS.map((c) => `"${c}"`).join(', ');
  const scanCircle = sqlite.prepare(
    `select ${columns} from post not indexed
     where ((lat - @lat) * ${KM_PER_DEGREE}) * ((lat - @lat) * ${KM_PER_DEGREE}) + ((lng - @lng) * @kLng) * ((lng - @lng) * @kLng) <= @reach
     order by nCreateTime desc, postId desc limit @rows`,
  );
  const scanAround = (lng, lat) => {
    const kLng = KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180);
    let found = [];
    for (const km of radii) {
      found = scanCircle.all({ lng, lat, kLng, reach: km * km, rows: ROWS });
      if (found.length >= ROWS) break;
    }
    return found;
  };
  const scanPlace = sqlite.prepare(`select ${columns} from post not indexed where placeId = ? order by nCreateTime desc, postId desc limit ?`);
  const scanView = sqlite.prepare(
    `select ${columns} from post not indexed where hidden = 0 and lat >= @south and lat <= @north and lng >= @west and lng <= @east
     order by nCreateTime desc, postId desc limit @rows`,
  );
  // Views of the city centre's size, their middles up to 5 km from it.
  const views = Array.from({ length: VIEW_COUNT }, () => {
    const lat = dense.lat + (next() - 0.5) * 0.09;
    const lng = dense.lng + ((next() - 0.5) * 0.09) / Math.cos((dense.lat * Math.PI) / 180);
    const halfLng = VIEW_HALF_LAT / Math.cos((lat * Math.PI) / 180);
    return { west: lng - halfLng, east: lng + halfLng, north: lat + VIEW_HALF_LAT, south: lat - VIEW_HALF_LAT };
  });
  const viewOf = (i) => views[i % views.length];

  // Each request read anew here, as the direct queries beside it are.
  server = await startServer({ HEVORA_DB: dbFile, HEVORA_FEED_CACHE_MS: '0' });
  const encodings = new Set();
  const get = async (path) => {
    const { body, encoding } = await phoneGet(`${server.url}/v3/Post/${path}&uuid=bench`);
    if (!Array.isArray(body)) throw new Error(`${path}: ${JSON.stringify(body).slice(0, 200)}`);
    encodings.add(encoding);
    return body.length;
  };
  const served = (address, runs = HTTP_RUNS) => median(servedTimes(server.output(), address, runs));
  const spread = async (runs, work, warmup) => (await timedSpread(runs, work, warmup)).median;

  const rows = [];
  for (const spot of [dense, sparse]) {
    const path = `ByCenter?lng=${spot.lng}&lat=${spot.lat}&radius=${RADII}&rows=${ROWS}`;
    const found = await get(path);
    rows.push({
      query: `ByCenter, ${spot.name} (${found} rows)`,
      http: await timedSpread(HTTP_RUNS, () => get(path)),
      server: served(`/v3/Post/${path}&uuid=`),
      direct: await spread(HTTP_RUNS, () => postsAround(indexed, spot.lng, spot.lat, radii, ROWS)),
      scan: await spread(SCAN_RUNS, async () => scanAround(spot.lng, spot.lat)),
    });
  }
  const placePath = `ByPlace?placeId=${placeId}&rows=${ROWS}`;
  rows.push({
    query: `ByPlace (${await get(placePath)} rows)`,
    http: await timedSpread(HTTP_RUNS, () => get(placePath)),
    server: served(`/v3/Post/${placePath}&uuid=`),
    direct: await spread(HTTP_RUNS, () => indexed.byPlace(placeId, ROWS)),
    scan: await spread(SCAN_RUNS, async () => scanPlace.all(placeId, ROWS)),
  });
  const viewPath = (i) => {
    const view = viewOf(i);
    return `FetchByView?bounds=${[view.west, view.east, view.north, view.south].map((v) => v.toFixed(5)).join(',')}&rows=${ROWS}&baidu=0`;
  };
  const viewRows = await Promise.all(views.map((_, i) => get(viewPath(i))));
  rows.push({
    query: `FetchByView, ${VIEW_COUNT} city views (${Math.min(...viewRows)}-${Math.max(...viewRows)} rows)`,
    // Each view asked once before the timed runs.
    http: await timedSpread(VIEW_RUNS, (i) => get(viewPath(i)), VIEW_COUNT),
    server: served('/v3/Post/FetchByView?', VIEW_RUNS),
    direct: await spread(VIEW_RUNS, (i) => postsInView(db, viewOf(i), ROWS), VIEW_COUNT),
    scan: await spread(SCAN_RUNS, async (i) => scanView.all({ ...viewOf(i), rows: ROWS })),
  });
  await server.stop();
  await db.destroy();
  sqlite.close();

  // One server process with the feed cache as shipped and one with it turned off, both running, loaded in
  // turn from client processes of their own for several rounds: a change of the machine's load between
  // rounds then meets both alike, and the median of the rounds is the figure.
  const loaded = [
    { query: `ByPlace, ${ROWS} rows`, path: placePath },
    { query: `ByCenter, ${dense.name}`, path: `ByCenter?lng=${dense.lng}&lat=${dense.lat}&radius=${RADII}&rows=${ROWS}` },
  ];
  const modes = [
    ['cached', {}],
    ['uncached', { HEVORA_FEED_CACHE_MS: '0' }],
  ];
  const servers = [];
  const throughput = [];
  try {
    for (const [mode, env] of modes) servers.push({ mode, server: await startServer({ HEVORA_DB: dbFile, ...env }, { keepOutput: false }) });
    for (let round = 0; round < LOAD_ROUNDS; round++) {
      for (const { query, path } of loaded) {
        for (const { mode, server: loadedServer } of servers) {
          const result = await loadApart(`${loadedServer.url}/v3/Post/${path}&uuid=bench`, {
            concurrency: CONCURRENCY,
            seconds: LOAD_SECONDS,
            warmupSeconds: WARMUP_SECONDS,
            serverPid: loadedServer.pid,
          });
          if (result.failures) throw new Error(`${query} (${mode}): ${result.failures} of ${result.requests} requests failed`);
          throughput.push({ query, mode, round, load: loadavg()[0], ...result });
        }
      }
    }
  } finally {
    for (const { server: loadedServer } of servers) await loadedServer.stop();
  }

  const ms = (n) => `${n.toFixed(2)} ms`.padStart(11);
  console.log(
    `\nmedians of ${HTTP_RUNS} requests through HTTP (${VIEW_RUNS} for the views; as the client and the server saw them, answers sent ${[...encodings].join(', ')}), as many direct queries with the indexes, ${SCAN_RUNS} full scans; p95 of the requests through HTTP`,
  );
  console.log('(aim for FetchByView: at most 10 ms through HTTP, and the full scan at least 20 times that)');
  console.log(`${'query'.padEnd(44)}${'HTTP'.padStart(11)}${'HTTP p95'.padStart(11)}${'server'.padStart(11)}${'indexed'.padStart(11)}${'full scan'.padStart(11)}  scan/indexed  scan/HTTP`);
  for (const r of rows) {
    const scanTimes = `${`${(r.scan / r.direct).toFixed(0)}x`.padStart(12)}  ${`${(r.scan / r.http.median).toFixed(0)}x`.padStart(9)}`;
    console.log(`${r.query.padEnd(44)}${ms(r.http.median)}${ms(r.http.p95)}${ms(r.server)}${ms(r.direct)}${ms(r.scan)}  ${scanTimes}`);
  }

  const of = (query, mode) => throughput.filter((t) => t.query === query && t.mode === mode);
  const medianOf = (runs, field) => median(runs.map((t) => t[field]));
  console.log(
    `\nrequests per second of one server process, ${CONCURRENCY} in flight for ${LOAD_SECONDS} s after ${WARMUP_SECONDS} s untimed, brotli or gzip accepted, from two client processes of their own; ${LOAD_ROUNDS} rounds, cached and uncached in turn (aim: ByPlace ${ROWS} rows cached at least 3000)`,
  );
  console.log(`${'query'.padEnd(24)}${'round'.padStart(6)}${'cached'.padStart(9)}${'uncached'.padStart(10)}${'load avg'.padStart(10)}`);
  for (const { query } of loaded) {
    for (let round = 0; round < LOAD_ROUNDS; round++) {
      const [cached, uncached] = ['cached', 'uncached'].map((mode) => of(query, mode)[round]);
      console.log(`${query.padEnd(24)}${String(round + 1).padStart(6)}${cached.perSecond.toFixed(0).padStart(9)}${uncached.perSecond.toFixed(0).padStart(10)}${cached.load.toFixed(1).padStart(10)}`);
    }
  }
  console.log('\nmedians of the rounds; CPU time per request of the server (all its threads) and of the clients');
  console.log(`${'query'.padEnd(24)}${'mode'.padEnd(10)}${'req/s'.padStart(7)}${'median'.padStart(10)}${'server CPU'.padStart(12)}${'client CPU'.padStart(12)}${'KB sent'.padStart(9)}`);
  for (const { query } of loaded) {
    for (const [mode] of modes) {
      const runs = of(query, mode);
      const cpu = (field) => `${medianOf(runs, field).toFixed(3)} ms`.padStart(12);
      console.log(
        `${query.padEnd(24)}${mode.padEnd(10)}${medianOf(runs, 'perSecond').toFixed(0).padStart(7)}${`${medianOf(runs, 'medianMs').toFixed(2)} ms`.padStart(10)}${cpu('serverMs')}${cpu('clientMs')}${(medianOf(runs, 'bytes') / 1024).toFixed(1).padStart(9)}`,
      );
    }
    const ratio = medianOf(of(query, 'cached'), 'perSecond') / medianOf(of(query, 'uncached'), 'perSecond');
    console.log(`${query.padEnd(24)}cached/uncached ${ratio.toFixed(1)}x`);
  }
} finally {
  phoneDone();
  rmSync(dir, { recursive: true, force: true });
}
