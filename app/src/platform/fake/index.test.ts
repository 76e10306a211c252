/*
 * Checks that createFakePlatform hands out the same fake objects inside platform as beside it, and
 * that overrides replace the platform's parts.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';
import { createFakePlatform } from './index';

describe('createFakePlatform', () => {
  it('exposes the fakes the platform is made of', () => {
    const fake = createFakePlatform();
    expect(fake.platform.storage).toBe(fake.storage);
    expect(fake.platform.device).toBe(fake.device);
    expect(fake.platform.realtime).toBe(fake.realtime);
    expect(fake.platform.push).toBe(fake.push);
  });

  it('takes overrides, and a given fake clock drives every fake', async () => {
    const clock = new FakeClock(42_000);
    const fake = createFakePlatform({ clock, push: null });
    expect(fake.clock).toBe(clock);
    expect(fake.platform.push).toBeNull();
    // Both peers share the appId 'app', or the message would not reach b; its timestamp is read
    // from the given clock at delivery, hence 42_000.
    const a = await fake.realtime.open('app', 'a', 'c');
    const b = await fake.realtime.open('app', 'b', 'c');
    const times: number[] = [];
    b.onMessage((m) => times.push(m.timestamp));
    await a.send('b', 'x');
    expect(times).toEqual([42_000]);
  });
});
