import type { Db, Trx } from './schema.js';
import { settingRepository } from './repositories/setting.js';
import { seedPlaces } from './seedPlaces.js';
import { seedPosts } from '../posts/seed.js';
import { seedPromotions } from './seedPromotions.js';

interface SeedStep {
  name: string;
  run(trx: Trx): Promise<void>;
}

// Each step runs once per database, in its own transaction with its record in "seed"; later areas
// append steps of their own.
const steps: SeedStep[] = [
  {
    name: '0001_setting_default',
    run: (trx) => settingRepository(trx).put('default', { PLACE_SELECTOR_RECOMMENDED_NUM: 5 }),
  },
  { name: '0003_place', run: seedPlaces },
  {
    name: '0010_setting_sharing',
    // The share page of this server; the app appends "/", its language, "/" and the post's encryptId.
    run: async (trx) => {
      const settings = settingRepository(trx);
      await settings.put('default', { ...(await settings.get('default')), SHARING_LINK: 'http://127.0.0.1:8080/share', PLACE_SELECTOR_RECOMMENDED_NUM: 5 });
    },
  },
  { name: '0010_post', run: (trx) => seedPosts(trx) },
  // After the posts: "post" banners point at seeded posts.
  { name: '0092_promotion', run: (trx) => seedPromotions(trx) },
];

export async function seed(db: Db): Promise<string[]> {
  const applied = new Set((await db.selectFrom('seed').select('name').execute()).map((r) => r.name));
  const ran: string[] = [];
  for (const step of steps) {
    if (applied.has(step.name)) continue;
    await db.transaction().execute(async (trx) => {
      await step.run(trx);
      await trx.insertInto('seed').values({ name: step.name, applied_at: Date.now() }).execute();
    });
    ran.push(step.name);
  }
  return ran;
}
