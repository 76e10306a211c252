import { sql } from 'kysely';
import type { Db } from '../schema.js';

export interface FollowedSpot {
  lng: number;
  lat: number;
  address: string;
}

/** Spots are matched at this many decimals (about 10 cm), so a spot read back and sent again is the same spot. */
const spot = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

export function placeFollowRepository(db: Db) {
  return {
    async isFollowed(uuid: string, lng: number, lat: number): Promise<boolean> {
      const row = await db.selectFrom('place_follow').select('uuid').where('uuid', '=', uuid).where('lng', '=', spot(lng)).where('lat', '=', spot(lat)).executeTakeFirst();
      return row !== undefined;
    },

    /** Follows the spot under the address, or unfollows it when followed; answers the new state and the spot. */
    async toggle(uuid: string, lng: number, lat: number, address: string, now: number): Promise<{ status: boolean; result: FollowedSpot }> {
      const at = { lng: spot(lng), lat: spot(lat) };
      return db.transaction().execute(async (t) => {
        const old = await t.selectFrom('place_follow').select('address').where('uuid', '=', uuid).where('lng', '=', at.lng).where('lat', '=', at.lat).executeTakeFirst();
        if (old) {
          await t.deleteFrom('place_follow').where('uuid', '=', uuid).where('lng', '=', at.lng).where('lat', '=', at.lat).execute();
          return { status: false, result: { ...at, address: old.address } };
        }
        await t.insertInto('place_follow').values({ uuid, ...at, address, createdAt: now }).execute();
        return { status: true, result: { ...at, address } };
      });
    },

    /** The spots a device follows, the latest first. */
    async of(uuid: string): Promise<FollowedSpot[]> {
      return db.selectFrom('place_follow').select(['lng', 'lat', 'address']).where('uuid', '=', uuid).orderBy('createdAt', 'desc').orderBy('lng').orderBy('lat').execute();
    },

    async count(uuid: string): Promise<number> {
      const row = await db.selectFrom('place_follow').select(sql<number>`count(*)`.as('n')).where('uuid', '=', uuid).executeTakeFirstOrThrow();
      return row.n;
    },
  };
}
