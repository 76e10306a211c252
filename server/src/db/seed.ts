import type { Db, Trx } from './schema.js';
import { settingRepository } from './repositories/setting.js';
import { renameSeedPlaces, seedPlaces } from './seedPlaces.js';
import { SEED_DEVICE_PREFIX, seedPosts } from '../posts/seed.js';
import { seedPromotions } from './seedPromotions.js';
import { seedComments } from '../posts/seedComments.js';
import { seedGoods } from './seedGoods.js';

interface SeedStep {
  name: string;
  /** Demo content (places, posts, banners) rather than what every installation needs. */
  demo?: boolean;
  run(trx: Trx): Promise<void>;
}

// Each step runs once per database, in its own transaction with its record in "seed"; later areas
// append steps of their own.
const steps: SeedStep[] = [
  {
    name: '0001_setting_default',
    run: (trx) => settingRepository(trx).put('default', { PLACE_SELECTOR_RECOMMENDED_NUM: 5 }),
  },
  { name: '0003_place', demo: true, run: seedPlaces },
  {
    name: '0010_setting_sharing',
    // The share page of this server; the app appends "/", its language, "/" and the post's encryptId.
    run: async (trx) => {
      const settings = settingRepository(trx);
      await settings.put('default', { ...(await settings.get('default')), SHARING_LINK: 'http://127.0.0.1:8080/share', PLACE_SELECTOR_RECOMMENDED_NUM: 5 });
    },
  },
  { name: '0010_post', demo: true, run: (trx) => seedPosts(trx) },
  // After the posts: "post" banners point at seeded posts.
  { name: '0092_promotion', demo: true, run: (trx) => seedPromotions(trx) },
  { name: '0600_place_names', demo: true, run: renameSeedPlaces },
  // The posts' comment counts were seeded first; their comments make them true.
  { name: '0200_comment', demo: true, run: (trx) => seedComments(trx) },
  { name: '1000_goods', demo: true, run: (trx) => seedGoods(trx) },
];

/** The step whose stored times the seeded content follows. */
const CONTENT_STEP = '0010_post';

/**
 * Keeps a database that holds only seeded content alive: its posts, topics and banners were made
 * relative to the seeding time, and on each start they move forward by the time since, so that the
 * last day's lists never run dry. Once anybody else has posted, times stay as they are.
 */
export async function followPresent(db: Db, now = Date.now()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const step = await trx.selectFrom('seed').select(['applied_at', 'presentAt']).where('name', '=', CONTENT_STEP).executeTakeFirst();
    if (!step) return 0;
    const shift = now - (step.presentAt ?? step.applied_at);
    if (shift <= 0) return 0;
    const foreign = await trx.selectFrom('post').select('postId').where('device', 'not like', `${SEED_DEVICE_PREFIX}%`).limit(1).executeTakeFirst();
    if (foreign) return 0;
    await trx.updateTable('post').set((eb) => ({ nCreateTime: eb('nCreateTime', '+', shift) })).execute();
    await trx.updateTable('topic').set((eb) => ({ createdAt: eb('createdAt', '+', shift) })).execute();
    await trx.updateTable('comment').set((eb) => ({ createdAt: eb('createdAt', '+', shift) })).execute();
    const seconds = Math.round(shift / 1000);
    await trx.updateTable('promotion').set((eb) => ({ startTime: eb('startTime', '+', seconds) })).execute();
    await trx.updateTable('promotion').set((eb) => ({ endTime: eb('endTime', '+', seconds) })).where('endTime', '>', 0).execute();
    await trx.updateTable('seed').set({ presentAt: now }).where('name', '=', CONTENT_STEP).execute();
    return shift;
  });
}

/** Runs the steps not yet applied; without `demo`, only those every installation needs. */
export async function seed(db: Db, demo = true): Promise<string[]> {
  const applied = new Set((await db.selectFrom('seed').select('name').execute()).map((r) => r.name));
  const ran: string[] = [];
  for (const step of steps) {
    if (applied.has(step.name) || (step.demo && !demo)) continue;
    await db.transaction().execute(async (trx) => {
      await step.run(trx);
      await trx.insertInto('seed').values({ name: step.name, applied_at: Date.now() }).execute();
    });
    ran.push(step.name);
  }
  return ran;
}
