/*
 * Tests invitation codes through the HTTP routes that hand them out and redeem them, then reads
 * the points from the database to see who was credited. `people` starts a fresh server with
 * registered devices, `codeOf` fetches a device's code and `redeem` submits one. A successful
 * redemption gives 50 points to each side, and the tests check that refused, repeated and
 * simultaneous attempts add nothing more.
 */
import { describe, expect, it } from 'vitest';
import { profileRepository } from '../src/db/repositories/profile.js';
import { build } from './helper.js';
import { register } from './compose.js';
import { post } from './posts.js';

type App = Awaited<ReturnType<typeof build>>;

/**
 * Insists on status 200, so it suits registered devices only; the test of an unregistered one
 * calls the route itself.
 */
const codeOf = async (app: App, uuid: string) => {
  const res = await app.inject(`/v3/User/Invite/get_invitation_code?uuid=${uuid}`);
  expect(res.statusCode).toBe(200);
  return res.json() as number;
};
/**
 * Takes text as well as numbers, so that tests can send padded or malformed codes.
 */
const redeem = (app: App, uuid: string, code: string | number) =>
  post(app, `/v3/User/Invite/verify_invitation_code?uuid=${uuid}`, { invitationCode: String(code) });
/**
 * Gives undefined when the device has no profile, which a comparison with a number then reports.
 */
const points = async (app: App, uuid: string) => (await profileRepository(app.db, app.secret).find(uuid))?.points;

async function people(...uuids: string[]) {
  const app = await build();
  for (const uuid of uuids) await register(app, uuid);
  return app;
}

describe('invitation codes', () => {
  it('are one number per user, the same on every request, and refused to unregistered devices', async () => {
    const app = await people('ann', 'bob');
    const ann = await codeOf(app, 'ann');
    // The answer is a number, so eight digits here also mean that a code does not begin with zero.
    expect(String(ann)).toMatch(/^\d{8}$/);
    expect(await codeOf(app, 'ann')).toBe(ann);
    expect(await codeOf(app, 'bob')).not.toBe(ann);
    const stranger = await app.inject('/v3/User/Invite/get_invitation_code?uuid=stranger');
    expect(stranger.statusCode).toBe(400);
    expect(stranger.json().code).toBe('Device not registered');
  });

  it('give both sides 50 points once, with the invitee’s new total in the answer', async () => {
    const app = await people('ann', 'bob');
    // A start of 7 tells the new total, 57, apart from the 50 points awarded.
    await app.db.updateTable('profile').set({ points: 7 }).where('uuid', '=', 'bob').execute();
    const code = await codeOf(app, 'ann');
    // The spaces around the code check that surrounding blanks do not spoil it.
    const res = await redeem(app, 'bob', ` ${code} `);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ points: 57 });
    expect([await points(app, 'ann'), await points(app, 'bob')]).toEqual([50, 57]);
  });

  it.each([
    ['its owner', (code: number) => ({ uuid: 'ann', code }), "You can't use your invitation code to activate."],
    ['a code nobody holds', (code: number) => ({ uuid: 'bob', code: code === 99_999_999 ? 99_999_998 : 99_999_999 }), 'Invitation code verify fail'],
    ['a text that is no code', () => ({ uuid: 'bob', code: '12ab' }), 'Invitation code verify fail'],
  ])('are refused for %s, and no points move', async (_case, ask, message) => {
    const app = await people('ann', 'bob');
    const { uuid, code } = ask(await codeOf(app, 'ann'));
    const res = await redeem(app, uuid, code);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(message);
    expect([await points(app, 'ann'), await points(app, 'bob')]).toEqual([0, 0]);
  });

  it('are redeemed once per device: not twice, and not with a second friend’s code', async () => {
    const app = await people('ann', 'bob', 'cy');
    const [ann, cy] = [await codeOf(app, 'ann'), await codeOf(app, 'cy')];
    expect((await redeem(app, 'bob', ann)).statusCode).toBe(200);
    // Ann's code again, then Cy's: both are refused alike, and Cy's points stay at 0.
    for (const code of [ann, cy]) {
      const again = await redeem(app, 'bob', code);
      expect(again.statusCode).toBe(400);
      expect(again.json().code).toBe('You have verified before');
    }
    expect([await points(app, 'ann'), await points(app, 'bob'), await points(app, 'cy')]).toEqual([50, 50, 0]);
  });

  it('let one device win when it redeems two codes at the same time', async () => {
    const app = await people('ann', 'bob', 'cy');
    const [ann, cy] = [await codeOf(app, 'ann'), await codeOf(app, 'cy')];
    // Both requests start before either is awaited. Which one wins is open, so the statuses are
    // sorted before comparing.
    const answers = await Promise.all([redeem(app, 'bob', ann), redeem(app, 'bob', cy)]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    expect(await points(app, 'bob')).toBe(50);
    // The winner's inviter has 50 and the other 0, so the sum holds whichever request came first.
    expect((await points(app, 'ann'))! + (await points(app, 'cy'))!).toBe(50);
  });

  it('let the inviter collect from several friends', async () => {
    const app = await people('ann', 'bob', 'cy');
    const ann = await codeOf(app, 'ann');
    await redeem(app, 'bob', ann);
    await redeem(app, 'cy', ann);
    // Two friends at 50 points each: the limit applies to the device redeeming, not to the code's
    // owner.
    expect(await points(app, 'ann')).toBe(100);
  });
});
