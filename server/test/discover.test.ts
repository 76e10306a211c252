/*
 * Checks how topics, places, followed spots and posts are found and ranked, from lookup by title
 * and place search to map views and hot lists. Many tests go through injected requests, while
 * others call the repositories, `postsInView` or `hotScore` directly. For place search and map
 * views the result is compared with a plain filter and sort over every row of the same database,
 * so an index or query may change only if rows and order stay the same. Generated data comes from
 * a seeded source, which repeats its draws in each run. Rows are often hidden, renamed or inserted
 * straight in the tables, without a route.
 */
import type { FastifyInstance } from 'fastify';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, SqliteDialect, type Insertable } from 'kysely';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { placeRepository, type NewPlace, type PlaceRow } from '../src/db/repositories/place.js';
import { gcjToBd } from '../src/geo/coords.js';
import { DEVICE_NOT_REGISTERED } from '../src/http/writes.js';
import { hotScore } from '../src/posts/rank.js';
import { addDevices, build, tempDir, TEST_DATABASE_URL } from './helper.js';
import { openDatabase, type Database, type Db } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { addPost, HOUR, post } from './posts.js';
import { cellOf, coarsen, zoneOf } from '../src/posts/geo.js';
import { FEED_COLUMNS } from '../src/posts/record.js';
import { seededRandom } from '../src/posts/seed.js';
import { postsInView, type View } from '../src/posts/view.js';
import type { PostTable } from '../src/db/schema.js';

/**
 * Returns status and body together so that a test can compare both at once. The body is parsed in
 * every case, so a refusal must be JSON too.
 */
const get = async (app: FastifyInstance, url: string) => {
  const res = await app.inject(url);
  return { status: res.statusCode, body: res.json() };
};
/**
 * Works for places and topics alike: a row without a `name` gives its `title`. It expects status
 * 200 itself, so tests of refusals have to use `get`.
 */
const names = async (app: FastifyInstance, url: string) => {
  const res = await get(app, url);
  expect(res.status).toBe(200);
  return res.body.map((row: { name?: string; title?: string }) => row.name ?? row.title);
};
/**
 * Sets the column directly. Lists, counts and searches must leave the post out from then on.
 */
const hide = (app: FastifyInstance, postId: number) => app.db.updateTable('post').set({ hidden: 1 }).where('postId', '=', postId).execute();
/**
 * Inserts one place after another, so the returned ids stand in the order of the list. Each
 * place's own fields are spread last and replace the Beijing defaults.
 */
const addPlaces = async (app: FastifyInstance, places: (Partial<NewPlace> & { name: string })[]) => {
  const repo = placeRepository(app.db);
  const ids: number[] = [];
  for (const p of places) ids.push(await repo.insert({ lng: 116.3, lat: 39.9, radius: 1, typeId: 1, country: 'CN', city: 'Beijing', province: 'Beijing', ...p }));
  return ids;
};

describe('topics by title, statistics and lists', () => {
  it('finds a topic by the title of its mark, the empty title of "##" included, and answers nothing for an unknown one', async () => {
    const app = await build();
    // Two marks with nothing between them make a topic of their own, whose title is the empty
    // text.
    await addPost(app, { text: 'a ## mark and #Test food#' });
    const food = await get(app, '/v3/Topic/TopicByTitle?title=Test%20food');
    expect(food.body).toEqual({ topicId: expect.any(Number), encryptId: expect.any(String), title: 'Test food' });
    // An empty title is a valid question here, unlike the empty keyword of a search, which is
    // refused.
    expect((await get(app, '/v3/Topic/TopicByTitle?title=')).body).toMatchObject({ title: '' });
    // An unknown title is no error: the answer is 200 with an empty object. A title with a line
    // break, tried next, is refused with 400.
    expect(await get(app, '/v3/Topic/TopicByTitle?title=never')).toEqual({ status: 200, body: {} });
    expect((await get(app, '/v3/Topic/TopicByTitle?title=a%0Ab')).status).toBe(400);
  });

  it('counts shown posts and their likes and comments', async () => {
    const app = await build();
    await addPost(app, { text: '#t#', likedNum: 4, commentNum: 3 });
    await addPost(app, { text: '#t# again' });
    const hidden = await addPost(app, { text: '#t# hidden', likedNum: 50 });
    await hide(app, hidden.postId);
    const { topicId } = (await get(app, '/v3/Topic/TopicByTitle?title=t')).body;
    // Two posts are shown, with 4 likes and 3 comments between them, which makes 7. The hidden
    // post's 50 likes would make it 57.
    expect((await get(app, `/v3/Topic/Stat?topicid=${topicId}&items=people,post`)).body).toEqual({ postNum: 2, actionNum: 7 });
    expect((await get(app, '/v3/Topic/Stat?topicid=99999')).body).toEqual({ postNum: 0, actionNum: 0 });
  });

  it('lists a country\'s popular topics and searches their titles in any script and case', async () => {
    const app = await build();
    await addPost(app, { text: '#北京美食# one', country: 'CN', likedNum: 5 });
    await addPost(app, { text: '#Beijing Walks# two', country: 'CN' });
    await addPost(app, { text: '#東京ラーメン#', country: 'JP' });
    const hidden = await addPost(app, { text: '#secret#', country: 'CN', likedNum: 99 });
    await hide(app, hidden.postId);
    expect(await names(app, '/v3/Topic/Fetch/defaultTopic?country=CN')).toEqual(['北京美食', 'Beijing Walks']);
    // Without a country the answer is the same as for CN, and the Japanese topic is in neither.
    expect(await names(app, '/v3/Topic/Fetch/defaultTopic')).toEqual(['北京美食', 'Beijing Walks']);
    expect(await names(app, '/v3/Topic/Fetch/search?keyword=%E7%BE%8E&country=CN')).toEqual(['北京美食']);
    // The third keyword runs across the space in "Beijing Walks", so a title is searched as one
    // text and not word by word.
    for (const keyword of ['walk', 'WALKS', 'ng%20w']) {
      expect(await names(app, `/v3/Topic/Fetch/search?keyword=${keyword}&country=CN`)).toEqual(['Beijing Walks']);
    }
    // The keyword's wildcards are plain characters.
    expect(await names(app, '/v3/Topic/Fetch/search?keyword=w_lk&country=CN')).toEqual([]);
    expect(await names(app, '/v3/Topic/Fetch/search?keyword=%E3%83%A9%E3%83%BC&country=JP')).toEqual(['東京ラーメン']);
    // The topic's one post is hidden, so the topic cannot be found by search either, in spite of
    // its 99 likes.
    expect(await names(app, '/v3/Topic/Fetch/search?keyword=secret&country=CN')).toEqual([]);
    // The keyword is a bare percent sign. Passed on as a wildcard it would match every title.
    expect(await names(app, '/v3/Topic/Fetch/search?keyword=%25&country=CN')).toEqual([]);
    // A keyword of blanks alone counts as missing and is refused, rather than matching titles that
    // hold spaces.
    expect(await get(app, '/v3/Topic/Fetch/search?keyword=%20%20&country=CN')).toEqual({ status: 400, body: { code: 'Invalid parameter', addition: 'keyword' } });
  });
});

describe('following topics', () => {
  it('toggles with each request, answers the state, lists the followed ones and counts them in the profile', async () => {
    const app = await build();
    await addDevices(app, 'phone-1', 'phone-2');
    await addPost(app, { text: '#food#' });
    await addPost(app, { text: '#study#' });
    const food = (await get(app, '/v3/Topic/TopicByTitle?title=food')).body;
    const study = (await get(app, '/v3/Topic/TopicByTitle?title=study')).body;
    // Topics are followed by their `encryptId`, not by the numeric `topicId` that the statistics
    // take.
    const follow = async (id: string) => (await post(app, '/v3/User/Follow/Topic?uuid=phone-1', { id })).json();
    const state = async (uuid: string) => (await get(app, `/v3/User/FollowState/Topic?uuid=${uuid}&id=${food.encryptId}`)).body;

    expect(await state('phone-1')).toEqual({ status: false });
    expect(await follow(food.encryptId)).toEqual({ status: true });
    expect(await follow(study.encryptId)).toEqual({ status: true });
    expect(await state('phone-1')).toEqual({ status: true });
    // The state belongs to the device: the same topic, followed by phone-1, reads as not followed
    // for phone-2.
    expect(await state('phone-2')).toEqual({ status: false });
    expect((await names(app, '/v3/Topic/Fetch/myFollow?uuid=phone-1')).sort()).toEqual(['food', 'study']);
    // Followed topics and followed places are counted apart.
    expect((await get(app, '/v3/Profile/Info/Get?id=phone-1&uuid=phone-1')).body).toMatchObject({ topicNum: 2, placeNum: 0 });

    // The same request as before now unfollows, so a client that simply repeats it undoes its own
    // change.
    expect(await follow(food.encryptId)).toEqual({ status: false });
    expect(await names(app, '/v3/Topic/Fetch/myFollow?uuid=phone-1')).toEqual(['study']);
    expect(await names(app, '/v3/Topic/Fetch/myFollow?uuid=phone-2')).toEqual([]);
  });

  it('refuses an unknown topic and an unregistered device, storing nothing', async () => {
    const app = await build();
    await addDevices(app, 'phone-1');
    await addPost(app, { text: '#food#' });
    const { encryptId } = (await get(app, '/v3/Topic/TopicByTitle?title=food')).body;
    expect((await post(app, '/v3/User/Follow/Topic?uuid=phone-1', { id: 'unknown' })).statusCode).toBe(404);
    // The topic does exist here, so the refusal is about the device alone.
    expect((await post(app, '/v3/User/Follow/Topic?uuid=stranger', { id: encryptId })).json()).toMatchObject({ code: DEVICE_NOT_REGISTERED });
    expect(await app.db.selectFrom('topic_follow').selectAll().execute()).toEqual([]);
  });
});

describe('place search', () => {
  const places = [
    { name: '北京大学', latinName: 'Peking University' },
    { name: '北京理工大学', latinName: 'Beijing Institute of Technology' },
    { name: '東京タワー', latinName: 'Tokyo Tower', country: 'JP', city: 'Tokyo', province: 'Tokyo' },
    { name: 'なんば', latinName: 'Namba', country: 'JP', city: 'Osaka', province: 'Osaka' },
    { name: 'Harvard Square', country: 'US', city: 'Cambridge', province: 'Massachusetts' },
    { name: '陆家嘴', latinName: 'Lujiazui', city: 'Shanghai', province: 'Shanghai' },
    // Holds every third trigram of "lake pla" but not the words themselves.
    { name: 'Lake Road Pine Plaza', country: 'US', city: 'Boston', province: 'Massachusetts' },
  ];

  // Keywords of three characters or more may match anywhere in a name, in its own script or its
  // Latin spelling, while shorter ones match only its start. So "北京" finds both universities, the
  // shorter name first, but "大学" finds neither, though both names hold it. The cases with quotes,
  // an underscore and a percent sign make sure that search syntax and wildcards are taken as plain
  // text.
  it.each([
    ['part of a Chinese name', '京大学', 'CN', ['北京大学']],
    ['part of a Chinese name in two places', '大学', 'CN', []],
    ['the start of a Chinese name, shorter than a trigram', '北京', 'CN', ['北京大学', '北京理工大学']],
    ['part of a Japanese name', '京タワ', 'JP', ['東京タワー']],
    ['the start of a kana name', 'なん', 'JP', ['なんば']],
    ['part of a Latin name in another case', 'ARVARD', 'US', ['Harvard Square']],
    ['part of the Latin spelling of a Chinese name', 'king univ', 'CN', ['北京大学']],
    ['the start of a Latin spelling', 'lu', 'CN', ['陆家嘴']],
    ['a name of another country', '東京タワー', 'CN', []],
    ['search syntax, taken as text', '" OR "', 'CN', []],
    ['a Latin keyword whose trigrams a name holds apart', 'LAKE PLA', 'US', []],
    ['Latin words across a space', 'pine pla', 'US', ['Lake Road Pine Plaza']],
    ['three Latin letters', 'SQU', 'US', ['Harvard Square']],
    ['a Latin keyword with a wildcard, taken as text', 'harv_rd', 'US', []],
    ['a Latin keyword with a percent sign, taken as text', 'ke%pl', 'US', []],
  ])('by %s', async (_, keyword, country, expected) => {
    const app = await build();
    await addPlaces(app, places);
    // The encoding matters for more than the Chinese and Japanese keywords: a raw percent sign or
    // quote would change the URL itself.
    expect(await names(app, `/v3/Place/Fetch/search?keyword=${encodeURIComponent(keyword)}&country=${country}`)).toEqual(expected);
  });

  describe('agrees with checking every place', () => {
    // Many places holding the same parts, with names of many lengths, so that the rows asked for end
    // within the matches of one length.
    const strewn = () => {
      // The fixed seed gives the same names each run, so a mismatch can be reproduced.
      const random = seededRandom(5);
      const parts = {
        CN: [['东方', '大学', 'Dongfang University'], ['人民', '公园', 'Renmin Park'], ['新华', '大学城', 'Xinhua University Town']],
        JP: [['東京', '公園', 'Tokyo Park'], ['中央', '駅前', 'Chuo Ekimae']],
        US: [['Lake ', 'Park', ''], ['Oak ', 'Plaza', ''], ['Parkside ', 'Square', '']],
      } as const;
      // The countries take turns, so each gets 50 of the 150 places.
      return Array.from({ length: 150 }, (_, i) => {
        const country = (['CN', 'JP', 'US'] as const)[i % 3];
        const [first, last, latin] = parts[country][Math.floor(random() * parts[country].length)];
        // About half of the names get no suffix, the others a number of up to four digits. A
        // second draw of 0.6, for instance, gives 0.6 × 4 = 2.4, rounded up to 3, and so a number
        // below 1000.
        const suffix = random() < 0.5 ? '' : ` ${Math.floor(random() * 10 ** Math.ceil(random() * 4))}`;
        // For a place without a Latin spelling `latin` is empty, and `&&` keeps it so instead of
        // making a name out of the suffix alone.
        return { name: `${first}${last}${suffix}`, latinName: latin && `${latin}${suffix}`, country };
      });
    };
    // The slow, plain answer that the search must equal: a match in either name, the shorter
    // `name` first, then the lower id. Length is counted in code points, by spreading the text,
    // and only `name` counts for it, even if the Latin spelling was what matched. A null country
    // means all countries.
    const expected = (all: PlaceRow[], keyword: string, country: string | null, rows: number) =>
      all
        .filter((p) => country === null || p.country === country)
        .filter((p) => [p.name, p.latinName].some((name) => name.toLowerCase().includes(keyword.toLowerCase())))
        .sort((a, b) => [...a.name].length - [...b.name].length || a.placeId - b.placeId)
        .slice(0, rows)
        .map((p) => p.placeId);
    const found = async (db: Db, keyword: string, country: string | null, rows: number) => (await placeRepository(db).search(keyword, country, rows)).map((p) => p.placeId);

    it('in every script, of one country and of all, shorter names first, also after names change', async () => {
      const app = await build();
      await addPlaces(app, strewn());
      const repo = placeRepository(app.db);
      // Several keywords run across the joint of two name parts, such as "方大学" in 东方大学 or "ke par"
      // in "Lake Park", so they match only if a name is searched as a whole.
      const asked = [
        ['方大学', 'CN'],
        ['华大学', 'CN'],
        ['京公園', null],
        ['央駅前', 'JP'],
        ['park', null],
        ['PARK', 'US'],
        ['ke par', 'US'],
        ['university', 'CN'],
        ['side squ', null],
        ['OAK PLA', 'US'],
      ] as const;
      // Reads the places anew on each call, so the second run is compared with the changed names
      // and not with the old ones.
      const check = async () => {
        const all = await repo.all();
        for (const [keyword, country] of asked) {
          // The small limit shows whether the search cuts its matches in the right order. One that
          // cut first and sorted afterwards could give other rows. Keyword, country and limit are
          // compared too, so that a failure names its case.
          for (const rows of [3, 100]) expect([keyword, country, rows, await found(app.db, keyword, country, rows)]).toEqual([keyword, country, rows, expected(all, keyword, country, rows)]);
        }
      };
      await check();
      // Names made longer and shorter, one removed, one renumbered: each moves to its new place in the order.
      const [a, b, c, d] = (await repo.all()).filter((p) => p.country === 'US').map((p) => p.placeId);
      // These changes go straight to the table and past the repository, so the search index has to
      // follow the table by itself.
      await app.db.updateTable('place').set({ name: 'Lake Park and a long way round' }).where('placeId', '=', a).execute();
      await app.db.updateTable('place').set({ name: 'Oak Park' }).where('placeId', '=', b).execute();
      await app.db.deleteFrom('place').where('placeId', '=', c).execute();
      // The id decides between names of equal length, so a new number can move the row although
      // its name stays the same.
      await app.db.updateTable('place').set({ placeId: 5000 }).where('placeId', '=', d).execute();
      await check();
    });

    // Reads SQLite's own query plans, so it is skipped when the tests run against the database of
    // `TEST_DATABASE_URL`.
    it.skipIf(TEST_DATABASE_URL)('reading matches in the order answered, and city names step by step, without sorting all of them', async () => {
      const file = join(tempDir(), 'hevora.sqlite');
      // Opened once to create the tables and closed again, so that the file can be reopened below
      // through a connection that logs its queries.
      const migrated = await openDatabase(file, false);
      await migrated.destroy();
      const said: CompiledQuery[] = [];
      // Each query that runs is kept with its parameters, which gives the test the SQL the
      // repository really sends instead of a copy of it.
      const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }), log: (event) => void said.push(event.query) });
      onTestFinished(() => db.destroy());
      const places = placeRepository(db);
      const plans: string[] = [];
      // Functions and not promises, so that one search finishes and is explained before the next
      // one starts.
      for (const search of [() => places.search('京公園', null, 20), () => places.search('ke par', 'US', 20), () => places.ofCitiesLike('oak', 'US', 20)]) {
        await search();
        // The last logged query is taken as the search itself. If a search came to send another
        // query after its main one, the wrong plan would be checked here.
        const { sql: text, parameters } = said[said.length - 1];
        const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]));
        plans.push(rows.map((r) => r.detail).join('\n'));
      }
      const [phrase, trigrams, cities] = plans;
      expect(phrase).toMatch(/SCAN f VIRTUAL TABLE/);
      expect(trigrams).toMatch(/SCAN f VIRTUAL TABLE/);
      // SQLite writes TEMP B-TREE into a plan when it has to sort rows or keep them aside. Its
      // absence means that the rows are read in the order they are answered, so a limit of 20 can
      // stop early.
      for (const plan of [phrase, trigrams]) expect(plan).not.toMatch(/TEMP B-TREE|SCAN place/);
      // The `city>?` condition is the step from one city name to the next within a country, and
      // the covering index answers it without reading the table.
      expect(cities).toMatch(/SEARCH place USING COVERING INDEX place_city \(country=\? AND city>\?\)/);
      expect(cities).not.toMatch(/SCAN place/);
    });

    // Follows places through the change of the search index: stored under the older migrations,
    // then migrated up, down and up again, with the search checked after each way up.
    it.skipIf(TEST_DATABASE_URL)('in a database whose places were there before its indexes were keyed in that order, and back', async () => {
      const all = await migrationProvider.getMigrations();
      // Names are compared as text, so this keeps the migrations that sort before the named one
      // and leaves that one and any later ones out.
      const before = Object.fromEntries(Object.entries(all).filter(([name]) => name < '1800_place_search_order'));
      const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(join(tempDir(), 'hevora.sqlite')) }) });
      onTestFinished(() => db.destroy());
      // Builds a migrator for the given set, so the same database can first be held at the older
      // state and then be brought to the full one.
      const migrate = (migrations: typeof all) => new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
      // The migrator returns a failure in `error` instead of throwing it, so without this check a
      // failed migration would go unnoticed.
      expect((await migrate(before).migrateToLatest()).error).toBeUndefined();
      const repo = placeRepository(db);
      for (const place of strewn()) await repo.insert({ lng: 116.3, lat: 39.9, radius: 1, typeId: 1, ...place });
      // Read once before the index changes. The migrations must leave ids and names as they are,
      // so this list stays the measure for both checks.
      const places = await repo.all();
      const check = async () => {
        for (const [keyword, country] of [['方大学', 'CN'], ['ke par', null]] as const) expect(await found(db, keyword, country, 5)).toEqual(expected(places, keyword, country, 5));
      };
      expect((await migrate(all).migrateToLatest()).error).toBeUndefined();
      await check();
      // Goes back by one step, which must work with places in the table.
      expect((await migrate(all).migrateDown()).error).toBeUndefined();
      expect((await migrate(all).migrateToLatest()).error).toBeUndefined();
      await check();
    });

    it('by the cities of one country, in the order of their names, each city\'s places by id', async () => {
      const app = await build();
      // Taking every fifth name, round and round, visits them at 0, 5, 2, 7, 4, 1, 6, 3, so the
      // places are not added in the order of their cities. "Cloak" and "Soakley" hold "oak" inside
      // the word, which a search by the start of the name would miss.
      const cities = ['', 'Aberdeen', 'Boston', 'Cloak', 'Oakland', 'Oakridge', 'Soakley', 'Troy'];
      // Three places a city, added in mixed order, in two countries.
      await addPlaces(app, Array.from({ length: 48 }, (_, i) => ({ name: `Place ${i}`, city: cities[(i * 5) % cities.length], country: i % 2 ? 'US' : 'GB' })));
      const all = await placeRepository(app.db).all();
      // The limit of 4 ends among the places of a single city, which tests the order by id within
      // it. The last two cases have no match, in any city or in a country without places.
      for (const [keyword, country, rows] of [
        ['OAK', 'US', 4],
        ['oak', 'GB', 100],
        ['o', 'US', 100],
        ['Troy', 'US', 100],
        ['nowhere', 'US', 100],
        ['oak', 'FR', 100],
      ] as const) {
        // Cities are compared with plain `<` and `>`, not by the rules of a language, and must
        // come in that order from the database as well.
        const expected = all
          .filter((p) => p.country === country && p.city.toLowerCase().includes(keyword.toLowerCase()))
          .sort((a, b) => (a.city < b.city ? -1 : a.city > b.city ? 1 : a.placeId - b.placeId))
          .slice(0, rows)
          .map((p) => p.placeId);
        const found = (await placeRepository(app.db).ofCitiesLike(keyword, country, rows)).map((p) => p.placeId);
        expect([keyword, country, found]).toEqual([keyword, country, expected]);
      }
    });
  });

  it('finds places renamed or added after the index was built, and not removed ones', async () => {
    const app = await build();
    const [id] = await addPlaces(app, [{ name: '旧名字', latinName: 'Old Name' }, { name: '五道口', latinName: 'Wudaokou' }]);
    // Changes both names directly in the table, so that the index has to drop the old words and
    // take up the new ones.
    await app.db.updateTable('place').set({ name: '新名字广场', latinName: 'New Name Square' }).where('placeId', '=', id).execute();
    await app.db.deleteFrom('place').where('name', '=', '五道口').execute();
    for (const [keyword, found] of [['name squ', ['新名字广场']], ['old name', []], ['wudaokou', []]] as const) {
      expect(await names(app, `/v3/Place/Fetch/search?keyword=${encodeURIComponent(keyword)}&country=CN`)).toEqual(found);
    }
    // The same three questions in Chinese: part of the new name finds the place, while the old
    // name and the name of the removed place find nothing.
    expect(await names(app, '/v3/Place/Fetch/search?keyword=%E5%90%8D%E5%AD%97%E5%B9%BF&country=CN')).toEqual(['新名字广场']);
    expect(await names(app, '/v3/Place/Fetch/search?keyword=%E6%97%A7%E5%90%8D%E5%AD%97&country=CN')).toEqual([]);
    expect(await names(app, '/v3/Place/Fetch/search?keyword=%E4%BA%94%E9%81%93%E5%8F%A3&country=CN')).toEqual([]);
  });

  it('lists the places of a city, of the cities a keyword names, and a country\'s busiest places', async () => {
    const app = await build();
    // Takes the two Beijing places, the Shanghai one and the one in Boston, which no list for CN
    // may show.
    const [quiet, busy] = await addPlaces(app, places.slice(0, 2).concat(places.slice(5)));
    await addPost(app, { placeId: busy });
    expect(await names(app, '/v3/Place/Fetch/getByCity?city=Beijing')).toEqual(['北京大学', '北京理工大学']);
    // A city's name held in any case; the keyword's wildcards are plain characters.
    for (const [keyword, found] of [['shang', ['陆家嘴']], ['HANGH', ['陆家嘴']], ['%', []], ['sh_ng', []]] as const) {
      expect(await names(app, `/v3/Place/Fetch/searchCity?keyword=${encodeURIComponent(keyword)}&country=CN`)).toEqual(found);
    }
    // The place with a post comes first, and the two without any follow.
    expect(await names(app, '/v3/Place/Fetch/defaultPlace?country=CN')).toEqual(['北京理工大学', '北京大学', '陆家嘴']);
    // The busy place has the higher id, so its first rank above is due to its post and not to the
    // order of insertion.
    expect(quiet).toBeLessThan(busy);
    expect((await get(app, '/v3/Place/Fetch/search?keyword=&country=CN')).status).toBe(400);
  });
});

describe('following spots', () => {
  it('toggles a spot with its mark, answers its state, and lists it in both forms, in the roaming data and the profile', async () => {
    const app = await build();
    await addDevices(app, 'phone-1');
    // The first place lies within 0.1 degree of the spot followed below, the second more than 5
    // degrees away, so only the first may be recommended.
    await addPlaces(app, [{ name: '北京大学', lng: 116.31, lat: 39.99 }, { name: 'far', lng: 121.5, lat: 31.2 }]);
    const follow = async (fields: Record<string, string>) => (await post(app, '/v3/User/Follow/Place?uuid=phone-1', fields)).json();
    const state = async () => (await get(app, '/v3/Place/FetchFollowState?uuid=phone-1&lng=116.3&lat=39.9')).body;

    expect(await state()).toEqual({ follow: false });
    expect(await follow({ lng: '116.3', lat: '39.9', address: 'My dorm', baidu: '' })).toEqual({ status: true, result: { lng: 116.3, lat: 39.9, address: 'My dorm' } });
    expect(await state()).toEqual({ follow: true });
    // The same position appears under two pairs of names, and the `address` sent with the follow
    // comes back as `name`.
    const spot = { name: 'My dorm', lng: 116.3, lat: 39.9, longitude: 116.3, latitude: 39.9 };
    expect((await get(app, '/v3/Place/FetchFollow?uuid=phone-1')).body).toEqual([spot]);
    expect((await get(app, '/v3/Profile/Info/Get?id=phone-1&uuid=phone-1')).body).toMatchObject({ placeNum: 1 });
    const roam = (await get(app, '/v3/Place/Fetch/roamData?uuid=phone-1&lng=116.3&lat=39.9&radius=1.5&rows=5&area=CN')).body;
    // The recommended list holds exactly one entry, so the far place is left out, and the followed
    // spot has the same form as in its own list.
    expect(roam).toEqual({ recommended: [expect.objectContaining({ name: '北京大学' })], follow: [spot] });

    // Unfollowing answers the mark it was kept under.
    expect(await follow({ lng: '116.3', lat: '39.9', address: '' })).toEqual({ status: false, result: { lng: 116.3, lat: 39.9, address: 'My dorm' } });
    expect(await state()).toEqual({ follow: false });
    expect((await get(app, '/v3/Place/FetchFollow?uuid=phone-1')).body).toEqual([]);
  });

  // An empty latitude needs a case of its own because `Number('')` is 0 in JavaScript, which would
  // pass as a point on the equator.
  it.each([
    ['a longitude beyond 180', { lng: '181', lat: '0' }, 'lng'],
    ['an empty latitude', { lng: '1', lat: '' }, 'lat'],
  ])('refuses %s', async (_, fields, addition) => {
    const app = await build();
    await addDevices(app, 'phone-1');
    const res = await post(app, '/v3/User/Follow/Place?uuid=phone-1', fields);
    expect([res.statusCode, res.json().addition]).toEqual([400, addition]);
    expect(await app.db.selectFrom('place_follow').selectAll().execute()).toEqual([]);
  });
});

describe('posts of a map view', () => {
  // Gives the titles of the posts in the order answered, as plain text.
  const ids = async (app: FastifyInstance, query: string) => (await names(app, `/v3/Post/FetchByView?${query}`)).map(String);

  it('gives the shown posts within the bounds, newest first, with their titles', async () => {
    const app = await build();
    const now = Date.now();
    await addPost(app, { text: 'older inside', lng: 116.35, lat: 39.9, nCreateTime: now - 2 * HOUR });
    await addPost(app, { text: 'newer inside', lng: 116.45, lat: 39.95, nCreateTime: now - HOUR });
    await addPost(app, { text: 'outside east', lng: 116.6, lat: 39.9, nCreateTime: now });
    await addPost(app, { text: 'outside north', lng: 116.4, lat: 40.1, nCreateTime: now });
    const hidden = await addPost(app, { text: 'hidden inside', lng: 116.4, lat: 39.9, nCreateTime: now });
    await hide(app, hidden.postId);
    // The bounds are given as west, east, north, south. Of the five posts two lie outside, one to
    // the east and one to the north, and one inside is hidden.
    expect(await ids(app, 'bounds=116.3,116.5,40,39.8&rows=200&baidu=0')).toEqual(['newer inside', 'older inside']);
    // The limit applies after the ordering, so the single row is the newest one inside.
    expect(await ids(app, 'bounds=116.3,116.5,40,39.8&rows=1')).toEqual(['newer inside']);
    const [first] = (await get(app, '/v3/Post/FetchByView?bounds=116.3,116.5,40,39.8&rows=1&baidu=0')).body;
    expect(first).not.toHaveProperty('bdLng');
  });

  it('answers a view of a shape asked before with its own bounds and rows', async () => {
    const app = await build();
    const now = Date.now();
    await addPost(app, { text: 'west', lng: 116.4, lat: 39.9, nCreateTime: now - HOUR });
    await addPost(app, { text: 'east', lng: 121.4, lat: 39.9, nCreateTime: now - HOUR });
    await addPost(app, { text: 'east, newer', lng: 121.45, lat: 39.85, nCreateTime: now });
    // The same box moved by whole degrees: the same squares' count, other squares.
    expect(await ids(app, 'bounds=116.3,116.5,40,39.8&rows=200')).toEqual(['west']);
    // An answer that kept the bounds of the earlier view would show "west" here.
    expect(await ids(app, 'bounds=121.3,121.5,40,39.8&rows=200')).toEqual(['east, newer', 'east']);
    expect(await ids(app, 'bounds=121.3,121.5,40,39.8&rows=1')).toEqual(['east, newer']);
    // Asking for the first view once more shows that the requests in between left nothing behind
    // that changes it.
    expect(await ids(app, 'bounds=116.3,116.5,40,39.8&rows=200')).toEqual(['west']);
  });

  it('reads a view across the antimeridian as the two sides of it', async () => {
    const app = await build();
    await addPost(app, { text: 'east of it', lng: 179.9, lat: 0 });
    await addPost(app, { text: 'west of it', lng: -179.9, lat: 0 });
    await addPost(app, { text: 'far away', lng: 0, lat: 0 });
    // A west of 179.5 with an east of -179.5 means that the view crosses the line. Sorted, as the
    // order of the two posts is not the point here.
    expect((await ids(app, 'bounds=179.5,-179.5,1,-1&rows=200')).sort()).toEqual(['east of it', 'west of it']);
    // The same two numbers the other way round are the rest of the globe, where both posts near
    // the line are outside.
    expect(await ids(app, 'bounds=-179.5,179.5,1,-1&rows=200')).toEqual(['far away']);
  });

  it('reads a wide view in one query', async () => {
    const app = await build();
    await addPost(app, { text: 'Beijing', lng: 116.4, lat: 39.9 });
    await addPost(app, { text: 'Osaka', lng: 135.5, lat: 34.7 });
    expect((await ids(app, 'bounds=100,140,50,20&rows=200')).sort()).toEqual(['Beijing', 'Osaka']);
    // The largest view allowed: its bounds are the limits of longitude and latitude themselves and
    // must be accepted.
    expect((await ids(app, 'bounds=-180,180,90,-90&rows=200')).sort()).toEqual(['Beijing', 'Osaka']);
  });

  it('with baidu "1" takes BD-09 bounds and gives BD-09 positions beside the stored ones', async () => {
    const app = await build();
    await addPost(app, { text: 'inside', lng: 116.4, lat: 39.9 });
    // The position in the other system, used both to build the bounds and to check what the answer
    // holds.
    const bd = gcjToBd({ lng: 116.4, lat: 39.9 });
    // A view whose BD-09 corners hold the post only once they are converted back.
    const bounds = [bd.lng - 0.004, bd.lng + 0.001, bd.lat + 0.001, bd.lat - 0.004].join(',');
    const [found] = (await get(app, `/v3/Post/FetchByView?bounds=${bounds}&rows=200&baidu=1`)).body;
    // `lng` and `lat` stay as stored even when the request uses the other system. The converted
    // position comes in fields of its own.
    expect(found).toMatchObject({ title: 'inside', lng: 116.4, lat: 39.9 });
    expect(found.bdLng).toBeCloseTo(bd.lng, 6);
    expect(found.bdLat).toBeCloseTo(bd.lat, 6);
    // The same box read as stored coordinates misses the post, which proves that the match above
    // depended on converting the bounds.
    expect(await ids(app, `bounds=${bounds}&rows=200&baidu=0`)).toEqual([]);
  });

  describe('agrees with reading every post', () => {
    // Posts strewn over a few zones, a crowd of newer ones just past the east edge of the city's view
    // (in zones the view only touches), a cluster on both sides of the antimeridian, times that tie
    // across squares, and some hidden posts.
    const strewn = (): Insertable<PostTable>[] => {
      // A fixed seed again: positions and ages repeat from run to run, while the times are counted
      // back from now.
      const random = seededRandom(12);
      const now = Date.now();
      const spots = [
        ...Array.from({ length: 300 }, () => ({ lng: 116.2 + random() * 0.5, lat: 39.75 + random() * 0.35, age: random() * 1000 })),
        ...Array.from({ length: 300 }, () => ({ lng: 116.455 + random() * 0.04, lat: 39.8 + random() * 0.2, age: random() * 50 })),
        ...Array.from({ length: 60 }, () => ({ lng: 179.95 + random() * 0.1, lat: random() * 0.1, age: random() * 100 })),
      ];
      // Every seventh post, starting with the first, is hidden, so each cluster has some that must
      // be left out.
      return spots.map((spot, i) => {
        // The cluster at the antimeridian is drawn from 179.95 to 180.05, and what lies beyond 180
        // is wrapped: 180.03 becomes -179.97.
        const lng = coarsen(spot.lng > 180 ? spot.lng - 360 : spot.lng);
        const lat = coarsen(spot.lat);
        const key = `strewn-${i}`;
        // `cell` and `zone` are worked out from the coarsened position stored in the same row,
        // since a grid value that did not fit the position would make the view miss the post. Ages
        // are cut to whole minutes, so 12.7 and 12.2 give the same time and produce ties.
        return { postKey: key, encryptId: key, device: 'd', authorId: i, placeId: null, overview: key, description: key, photos: '', country: '', province: '', city: '', likedNum: 0, hatedNum: 0, commentNum: 0, hidden: i % 7 === 0 ? 1 : 0, lng, lat, cell: cellOf(lng, lat), zone: zoneOf(lng, lat), nCreateTime: now - Math.floor(spot.age) * 60_000 };
      });
    };
    // Edges count as inside. When west is greater than east the view crosses the antimeridian and
    // either condition is enough: from 179.97 to -179.97, both 179.98 and -179.99 are in.
    const within = (view: View, lng: number, lat: number) => lat >= view.south && lat <= view.north && (view.west <= view.east ? lng >= view.west && lng <= view.east : lng >= view.west || lng <= view.east);

    it.each([
      ['a city, its squares merged', { west: 116.25, east: 116.46, north: 39.98, south: 39.82 }],
      ['a street, read by cells', { west: 116.45, east: 116.47, north: 39.9, south: 39.88 }],
      ['the antimeridian, both sides merged', { west: 179.97, east: -179.97, north: 0.08, south: 0.01 }],
      ['a province, its many zones at once', { west: 110, east: 120, north: 45, south: 35 }],
      ['the globe, without the grid', { west: -180, east: 180, north: 90, south: -90 }],
    ])('in %s', async (_, view) => {
      const app = await build();
      // Written in one statement straight into the table, so the grid values above are taken as
      // they are.
      await app.db.insertInto('post').values(strewn()).execute();
      // `hidden` is read only for the filter and is taken out again before comparing, because the
      // feed's rows do not carry it.
      const all = await app.db.selectFrom('post').select([...FEED_COLUMNS, 'hidden']).execute();
      for (const rows of [1, 7, 200]) {
        // Newest first, and for equal times the higher id first. The tie rule is needed because
        // the rows come from several squares and must merge into one fixed order.
        const expected = all
          .filter((p) => p.hidden === 0 && within(view, p.lng, p.lat))
          .sort((a, b) => b.nCreateTime - a.nCreateTime || b.postId - a.postId)
          .slice(0, rows)
          .map(({ hidden: _hidden, ...fields }) => fields);
        // Without this a view with no posts would agree with any empty answer and test nothing.
        expect(expected.length).toBeGreaterThan(0);
        expect(await postsInView(app.db, view, rows)).toEqual(expected);
      }
    });
  });

  // In turn: three numbers, a north below the south, an east beyond 180, letters, and five
  // numbers. A west greater than the east is not among them, because that is how a view across the
  // antimeridian is written.
  it.each(['116.3,116.5,40', '116.3,116.5,39.8,40', '116.3,190,40,39.8', 'a,b,c,d', '116.3,116.5,40,39.8,1'])('refuses the bounds %j', async (bounds) => {
    const app = await build();
    expect(await get(app, `/v3/Post/FetchByView?bounds=${bounds}&rows=200`)).toEqual({ status: 400, body: { code: 'Invalid parameter', addition: 'bounds' } });
  });
});

describe('hottest posts of an area', () => {
  it('weighs likes and comments against age', () => {
    const now = Date.now();
    // One `now` is shared by all scores, so equal weights give exactly equal numbers and `toBe`
    // can be used.
    const score = (likedNum: number, commentNum: number, hours: number) => hotScore({ likedNum, commentNum, nCreateTime: now - hours * HOUR }, now);
    // A comment weighs two likes.
    expect(score(20, 0, 24)).toBe(score(0, 10, 24));
    // Among posts without likes or comments the younger one scores higher, and at equal age likes
    // raise the score.
    expect(score(0, 0, 0)).toBeGreaterThan(score(0, 0, 1));
    expect(score(5, 0, 0)).toBeGreaterThan(score(0, 0, 0));
    // A post without likes this minute stays under one well liked yesterday.
    expect(score(30, 0, 24)).toBeGreaterThan(score(0, 0, 0));
    // A future time counts as now.
    expect(hotScore({ likedNum: 1, commentNum: 0, nCreateTime: now + HOUR }, now)).toBe(score(1, 0, 0));
  });

  it('ranks the city\'s or the province\'s shown posts of the last week, hottest first', async () => {
    const app = await build();
    const now = Date.now();
    const city = { country: 'CN', province: 'Guangdong', city: 'Shenzhen' };
    await addPost(app, { ...city, text: 'liked yesterday', likedNum: 30, nCreateTime: now - 24 * HOUR });
    await addPost(app, { ...city, text: 'quiet now', nCreateTime: now - 60_000 });
    await addPost(app, { ...city, text: 'commented an hour ago', commentNum: 3, nCreateTime: now - HOUR });
    await addPost(app, { ...city, text: 'last month', likedNum: 999, nCreateTime: now - 30 * 24 * HOUR });
    const hidden = await addPost(app, { ...city, text: 'hidden', likedNum: 999 });
    await hide(app, hidden.postId);
    await addPost(app, { country: 'CN', province: 'Guangdong', city: 'Guangzhou', text: 'other city', likedNum: 5 });
    // Gives the overviews in the order answered, so one comparison checks both the selection and
    // the ranking.
    const texts = async (query: string) => (await get(app, `/v3/Post/List/GetBaseArea?${query}`)).body.map((p: { overview: string }) => p.overview);
    // The 30 likes of yesterday beat 3 comments, worth 6 likes, from an hour ago, and those beat a
    // newer post with nothing. The month-old post is outside the week, so its 999 likes do not
    // count.
    expect(await texts('rank=city&city=Shenzhen')).toEqual(['liked yesterday', 'commented an hour ago', 'quiet now']);
    // The wider area adds the post from Guangzhou to the same ranking, and it takes its place by
    // score rather than after the first city's posts.
    expect(await texts('rank=province&province=Guangdong')).toEqual(['liked yesterday', 'commented an hour ago', 'other city', 'quiet now']);
    expect(await texts('rank=city&city=Nowhere')).toEqual([]);
    // Each rank needs its own field: a province does not stand in for the missing city.
    expect(await get(app, '/v3/Post/List/GetBaseArea?rank=city&province=Guangdong')).toEqual({ status: 400, body: { code: 'Invalid parameter', addition: 'city' } });
    expect((await get(app, '/v3/Post/List/GetBaseArea?rank=world')).status).toBe(400);
  });
});
