import { randomInt } from 'node:crypto';
import { Type, type Static } from 'typebox';
import type { Db, Trx } from '../schema.js';
import { profileRepository } from './profile.js';

/** A registered device as answered: never its identifier. */
export const DeviceRecord = Type.Object(
  { deviceId: Type.Integer(), createdAt: Type.Integer(), lastSeenAt: Type.Integer(), visits: Type.Integer() },
  { additionalProperties: false },
);
export type DeviceRecord = Static<typeof DeviceRecord>;

const FIELDS = Object.keys(DeviceRecord.properties) as (keyof DeviceRecord)[];

// Random numbers, so that a device's number tells neither how many came before nor when it came.
export const DEVICE_NUMBER_MIN = 100_000;
export const DEVICE_NUMBER_MAX = 2 ** 47;
const ADD_ATTEMPTS = 5;

export function deviceRepository(db: Db) {
  const find = (uuid: string, trx?: Trx): Promise<DeviceRecord | undefined> =>
    (trx ?? db).selectFrom('device').select(FIELDS).where('uuid', '=', uuid).executeTakeFirst();

  return {
    find,

    /** Registers the device once; a known device stays as it is. */
    async add(uuid: string, trx?: Trx): Promise<DeviceRecord> {
      const now = Date.now();
      for (let attempt = 0; attempt < ADD_ATTEMPTS; attempt++) {
        const known = await find(uuid, trx);
        if (known) return known;
        // A clash of numbers inserts nothing and draws again.
        await (trx ?? db)
          .insertInto('device')
          .values({ deviceId: randomInt(DEVICE_NUMBER_MIN, DEVICE_NUMBER_MAX), uuid, createdAt: now, lastSeenAt: now, visits: 1 })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      const added = await find(uuid, trx);
      if (!added) throw new Error('device could not be added');
      return added;
    },

    /** Records a visit of a registered device. */
    async visit(uuid: string, trx?: Trx): Promise<DeviceRecord> {
      await (trx ?? db)
        .updateTable('device')
        .set((eb) => ({ lastSeenAt: Date.now(), visits: eb('device.visits', '+', 1) }))
        .where('uuid', '=', uuid)
        .execute();
      const record = await find(uuid, trx);
      if (!record) throw new Error('visit of a device that is not registered');
      return record;
    },
  };
}

export type DeviceRepository = ReturnType<typeof deviceRepository>;

/** Registers a device or records its visit; the profile comes in the same transaction, so a device never lacks one. */
export function registerDevice(db: Db, secret: string, uuid: string, step: 'add' | 'visit' = 'add'): Promise<DeviceRecord> {
  return db.transaction().execute(async (trx) => {
    const record = await deviceRepository(db)[step](uuid, trx);
    await profileRepository(db, secret).ensure(uuid, trx);
    return record;
  });
}
