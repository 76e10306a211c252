import type { Db, Trx } from '../schema.js';

/** A registered device as answered: never its identifier. */
export interface DeviceRecord {
  deviceId: number;
  createdAt: number;
  lastSeenAt: number;
  visits: number;
}

const FIELDS = ['deviceId', 'createdAt', 'lastSeenAt', 'visits'] as const;

export function deviceRepository(db: Db) {
  const find = (uuid: string, trx?: Trx): Promise<DeviceRecord | undefined> =>
    (trx ?? db).selectFrom('device').select(FIELDS).where('uuid', '=', uuid).executeTakeFirst();

  return {
    find,

    /** Registers the device once; a known device stays as it is. */
    async add(uuid: string, trx?: Trx): Promise<DeviceRecord> {
      const now = Date.now();
      await (trx ?? db)
        .insertInto('device')
        .values({ uuid, createdAt: now, lastSeenAt: now, visits: 1 })
        .onConflict((oc) => oc.column('uuid').doNothing())
        .execute();
      return (await find(uuid, trx)) as DeviceRecord;
    },

    /** Records a visit, registering the device when unknown. */
    async visit(uuid: string, trx?: Trx): Promise<DeviceRecord> {
      const now = Date.now();
      await (trx ?? db)
        .insertInto('device')
        .values({ uuid, createdAt: now, lastSeenAt: now, visits: 1 })
        .onConflict((oc) => oc.column('uuid').doUpdateSet((eb) => ({ lastSeenAt: now, visits: eb('device.visits', '+', 1) })))
        .execute();
      return (await find(uuid, trx)) as DeviceRecord;
    },
  };
}

export type DeviceRepository = ReturnType<typeof deviceRepository>;
