/*
 * Exercises the in-memory hub: peers open connections on it, send to each other by peer id, and
 * get dropped by it. Each test uses its own hub, so credentials, refusals and held opens stay
 * within one test. Opens and sends settle on a later microtask, so results are checked after an
 * await.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flushPromises } from './clock';
import { FakeRealtime } from './realtime';

describe('FakeRealtime', () => {
  it('connects fake peers to each other within one application', async () => {
    const clock = new FakeClock(5000);
    const hub = new FakeRealtime(clock);
    const a = await hub.open('app', 'peer-a', 'ca');
    const b = await hub.open('app', 'peer-b', 'cb');
    // Same peer id under another appId: delivery filters on both, so this connection must stay
    // silent.
    const other = await hub.open('other-app', 'peer-b', 'cb');
    const gotB = vi.fn();
    const gotOther = vi.fn();
    b.onMessage(gotB);
    other.onMessage(gotOther);
    await a.send('peer-b', 'comment@new@7');
    expect(gotB).toHaveBeenCalledWith({ from: 'peer-a', to: 'peer-b', text: 'comment@new@7', timestamp: 5000 });
    expect(gotOther).not.toHaveBeenCalled();
    expect(hub.sent).toHaveLength(1);
  });

  it('refuses a wrong credential and every open while refusing', async () => {
    const hub = new FakeRealtime();
    hub.expectCredential('peer-a', 'right');
    await expect(hub.open('app', 'peer-a', 'wrong')).rejects.toThrow('credential refused');
    await expect(hub.open('app', 'peer-a', 'right')).resolves.toBeTruthy();
    // The refusal is checked before the credential, so even the right one now fails.
    hub.refuse = 'hub down';
    await expect(hub.open('app', 'peer-a', 'right')).rejects.toThrow('hub down');
  });

  it('holds opens until released and drops connections with a close notice', async () => {
    const hub = new FakeRealtime();
    hub.holdOpens = true;
    const opening = hub.open('app', 'peer-a', 'c');
    let settled = false;
    void opening.then(() => (settled = true));
    await flushPromises();
    expect(settled).toBe(false);
    hub.releaseOpens();
    const a = await opening;

    const closed = vi.fn();
    a.onClose(closed);
    hub.drop('peer-a');
    // The first drop already closed the connection, so this one finds none open and the listener
    // runs once.
    hub.drop('peer-a');
    expect(closed).toHaveBeenCalledTimes(1);
    await expect(a.send('peer-b', 'x')).rejects.toThrow('closed');
    expect(hub.connectionsOf('peer-a')).toEqual([]);
  });
});
