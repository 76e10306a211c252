import { randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';

const DEVICE_NUMBER_MIN = 100_000;
const DEVICE_NUMBER_MAX = 2 ** 47;

// Device numbers were handed out in sequence (and advanced by every visit): give the devices of a
// kept database random ones, as new devices get now.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ deviceId: number }>`select ${sql.ref('deviceId')} from device`.execute(db);
  const taken = new Set(rows.map((r) => r.deviceId));
  for (const { deviceId } of rows) {
    let next: number;
    do next = randomInt(DEVICE_NUMBER_MIN, DEVICE_NUMBER_MAX);
    while (taken.has(next));
    taken.add(next);
    await sql`update device set ${sql.ref('deviceId')} = ${next} where ${sql.ref('deviceId')} = ${deviceId}`.execute(db);
  }
}

export async function down(): Promise<void> {}
