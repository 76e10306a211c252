/*
 * Tests the realtime hub through real WebSocket connections to a listening server. `hubWorld`
 * starts the server on a clock that the tests move by hand, and `scene` adds three people and a
 * post. Each `Peer` records the frames it receives, and its waiting methods search that record
 * again whenever something arrives or the socket closes. The suites cover who may open a
 * connection, which notices are passed on or refused, the rate limit, and the dropping of silent
 * peers.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_APP_ID, HUB_PATH, REFUSED_APP, REFUSED_CREDENTIAL, REFUSED_NOTICE, TOO_MANY } from '../src/realtime/hub.js';
import { build } from './helper.js';
import { commentOn, listOf, person, postBy, sendMessage, type Person } from './messages.js';

type Frame = Record<string, unknown> & { type: string };

/** A peer over a real socket, keeping every frame the hub sends it. */
class Peer {
  /**
   * Frames are appended and not taken out, so an index noted earlier stays a valid mark for
   * `until` and `next`.
   */
  readonly frames: Frame[] = [];
  closed = false;
  private waiters: Array<() => void> = [];
  /**
   * Private so that peers come from `connect`. The listeners are attached before the socket opens,
   * so the first frame cannot slip past them.
   */
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      this.wake();
    });
    socket.on('close', () => {
      // Closing wakes the waiters too; otherwise a test waiting for a frame would hang until its
      // time-out instead of failing with the reason.
      this.closed = true;
      this.wake();
    });
  }

  static async connect(url: string): Promise<Peer> {
    const socket = new WebSocket(url);
    // Registered after the server's own hook and therefore run before it, since hooks run last
    // first: the sockets are gone when the app closes.
    onTestFinished(() => socket.terminate());
    const peer = new Peer(socket);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return peer;
  }

  /**
   * Takes the whole list at once. A waiter learns only that something happened; it checks its own
   * condition and queues itself again if that is not met.
   */
  private wake() {
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((w) => w());
  }

  write(frame: object) {
    this.socket.send(JSON.stringify(frame));
  }

  /** Resolves once a frame matching the test has come from index `from` on. */
  async until(test: (frame: Frame) => boolean, from = 0): Promise<Frame> {
    // The frames are searched before `closed` is looked at, so a frame that came just before the
    // socket closed is still returned.
    for (;;) {
      const frame = this.frames.slice(from).find(test);
      if (frame) return frame;
      if (this.closed) throw new Error('closed before the frame came');
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /**
   * Without `from`, a frame of this type that came earlier satisfies the call at once. To wait for
   * a new one, pass the length of `frames` noted beforehand.
   */
  next(type: string, from = 0): Promise<Frame> {
    return this.until((f) => f.type === type, from);
  }

  async untilClosed(): Promise<void> {
    while (!this.closed) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  /** Sends a notice and waits for the hub's answer to it. */
  send(id: number, to: string | number, text: string, extra: object = {}): Promise<Frame> {
    // Noted before writing, so an older answer with the same id does not match. The tests do reuse
    // ids on one connection.
    const from = this.frames.length;
    this.write({ type: 'send', id, to: String(to), text, ...extra });
    // An `error` frame resolves this as well as `sent`, so the caller has to check the type.
    return this.until((f) => (f.type === 'sent' || f.type === 'error') && f.id === id, from);
  }
}

interface HubWorld {
  app: FastifyInstance;
  url: string;
  clock: { now: number };
  open(who: Person, credential?: string, appId?: string): Promise<Peer>;
}

async function hubWorld(rates: { burst?: number; perSecond?: number } = {}): Promise<HubWorld> {
  // An object rather than a number: the hub's `now` reads it on each call, so a test moves time by
  // changing `clock.now`. Between such changes time stands still.
  const clock = { now: 1_000_000 };
  // The tests bring about pings by calling `sweep` themselves, so that no frame depends on real
  // time passing.
  const app = await build({ hub: { pingIntervalMs: 0, now: () => clock.now, ...rates } });
  // Port 0 lets the system choose a free port, which is why the address is read only after
  // listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address() as { port: number };
  const url = `ws://127.0.0.1:${address.port}${HUB_PATH}`;
  return {
    app,
    url,
    clock,
    // An undefined credential or application id falls back to the valid one, so a test can spoil
    // just one of them.
    async open(who, credential = who.uuid, appId = DEFAULT_APP_ID) {
      const peer = await Peer.connect(url);
      peer.write({ type: 'open', appId, peerId: who.profileId, credential });
      // Settles on acceptance, refusal or an early close, and returns the peer in each case. A
      // test that needs an open peer learns of a refusal only from the frames. The losing wait may
      // reject later when the socket closes; the race has already handled that.
      await Promise.race([peer.next('opened'), peer.next('error')]).catch(() => undefined);
      return peer;
    },
  };
}

/**
 * Nobody is connected yet, and no comment or message exists, so each test creates just the
 * relation that its notice needs.
 */
async function scene(rates?: { burst?: number; perSecond?: number }) {
  const world = await hubWorld(rates);
  const { app } = world;
  const author = await person(app, 'device-author');
  const reader = await person(app, 'device-reader');
  const stranger = await person(app, 'device-stranger');
  const item = await postBy(app, author);
  return { ...world, author, reader, stranger, item };
}

/** Proves that nothing came before: a ping sent now must be the peer's next frame. */
async function nothingMoreThan(world: HubWorld, peer: Peer, seen: number) {
  // Frames on one socket arrive in order, so anything sent earlier would stand before the ping.
  // `seen` must be noted before the action under test, or a stray frame could be skipped.
  world.app.hub.sweep();
  await peer.next('ping', seen);
  expect(peer.frames.slice(seen).map((f) => f.type)).toEqual(['ping']);
}

describe('opening a connection', () => {
  it.each([
    ['a wrong credential', { credential: 'device-someone-else' }, REFUSED_CREDENTIAL],
    ['an unknown application', { appId: 'x'.repeat(48) }, REFUSED_APP],
  ])('refuses %s and closes', async (_name, change: { credential?: string; appId?: string }, message) => {
    const world = await hubWorld();
    const who = await person(world.app, 'device-one');
    const peer = await world.open(who, change.credential, change.appId);
    // Compares the whole record: the refusal is the single frame, with no `opened` before it.
    expect(peer.frames).toEqual([{ type: 'error', message }]);
    await peer.untilClosed();
  });

  it('opens with the device credential of the profile, and ignores everything before that', async () => {
    const world = await hubWorld();
    const who = await person(world.app, 'device-one');
    const peer = await Peer.connect(world.url);
    // An answer to this early notice would stand ahead of `opened` in the record, so the exact
    // list below shows that there was none.
    peer.write({ type: 'send', id: 1, to: '1', text: 'comment@new@1' });
    peer.write({ type: 'open', appId: DEFAULT_APP_ID, peerId: who.profileId, credential: who.uuid });
    await peer.next('opened');
    expect(peer.frames.map((f) => f.type)).toEqual(['opened']);
  });
});

describe('notices', () => {
  it('delivers a message notice with the sender and text the server knows, whatever the frame says', async () => {
    const world = await scene();
    const { author, reader, item } = world;
    const toAuthor = await world.open(author);
    const fromReader = await world.open(reader);
    // Stored before the notice is sent, because the hub delivers the stored text. The `@` inside
    // it checks that the text survives a format that uses `@` as its separator.
    await sendMessage(world.app, reader, item.authorHandle, item.postId, 'stored text with @ inside');

    // Forges both the text and the sender; the notice expected below contains neither.
    const answer = await fromReader.send(1, item.authorHandle, `message@forged text@${item.postId}`, { from: '42' });
    expect(answer).toEqual({ type: 'sent', id: 1 });
    const notice = await toAuthor.next('message');
    // The sender is named by the handle under which the author's own list shows the reader.
    const readerHandle = (await listOf(world.app, author))[0].targetId;
    expect(notice).toEqual({ type: 'message', from: String(readerHandle), text: `message@stored text with @ inside@${item.postId}`, timestamp: world.clock.now });
  });

  it('lets a commenter wake the author of the post, and nobody else', async () => {
    const world = await scene();
    const { author, reader, stranger, item } = world;
    const toAuthor = await world.open(author);
    const fromReader = await world.open(reader);
    const toStranger = await world.open(stranger);

    // Not before the reader has commented there.
    expect((await fromReader.send(9, item.authorHandle, `comment@new@${item.postId}`)).type).toBe('error');
    await commentOn(world.app, reader, item.postId);
    expect((await fromReader.send(1, item.authorHandle, `comment@new@${item.postId}`)).type).toBe('sent');
    expect((await toAuthor.next('message')).text).toBe(`comment@new@${item.postId}`);

    // A handle that is not the post's author, or the author writing to itself, reaches nobody.
    const seen = toStranger.frames.length;
    // One above the author's handle is enough to address somebody else. The sender gets the same
    // refusal as for other notices that are not allowed.
    expect(await fromReader.send(2, item.authorHandle + 1, `comment@new@${item.postId}`)).toMatchObject({ type: 'error', message: REFUSED_NOTICE });
    expect((await toAuthor.send(3, item.authorHandle, `comment@new@${item.postId}`)).type).toBe('error');
    await nothingMoreThan(world, toStranger, seen);
  });

  it('refuses a message notice between people without a dialogue', async () => {
    const world = await scene();
    const { author, stranger, item } = world;
    const toAuthor = await world.open(author);
    const fromStranger = await world.open(stranger);
    const seen = toAuthor.frames.length;
    // In turn: the right post without any stored message, a different post number, a text without
    // separators, and an unknown kind.
    for (const text of [`message@hello@${item.postId}`, 'message@hello@999999', 'hello', `other@x@${item.postId}`]) {
      expect(await fromStranger.send(1, item.authorHandle, text)).toMatchObject({ type: 'error', message: REFUSED_NOTICE });
    }
    await nothingMoreThan(world, toAuthor, seen);
  });

  it('loses nothing for a receiver that is offline', async () => {
    const world = await scene();
    const { author, reader, item } = world;
    const fromReader = await world.open(reader);
    await sendMessage(world.app, reader, item.authorHandle, item.postId, 'while you were away');
    // The author has no connection here, so `sent` means that the hub accepted the notice, not
    // that anybody received it. The message itself waits in the list as unread.
    expect((await fromReader.send(1, item.authorHandle, `message@while you were away@${item.postId}`)).type).toBe('sent');
    expect((await listOf(world.app, author))[0]).toMatchObject({ content: 'while you were away', unread: 'unread' });
  });

  it('reaches every open connection of the receiver', async () => {
    const world = await scene();
    const { author, reader, item } = world;
    const phones = [await world.open(author), await world.open(author)];
    const fromReader = await world.open(reader);
    await commentOn(world.app, reader, item.postId);
    await fromReader.send(1, item.authorHandle, `comment@new@${item.postId}`);
    for (const phone of phones) expect((await phone.next('message')).text).toBe(`comment@new@${item.postId}`);
  });

  it('bounds the rate of each peer, and gives it back with time', async () => {
    const world = await scene({ burst: 3, perSecond: 1 });
    const { reader, item } = world;
    await commentOn(world.app, reader, item.postId);
    const peer = await world.open(reader);
    const again = await world.open(reader);
    const notice = `comment@new@${item.postId}`;
    // Notices 1 and 3 go through one connection and 2 through the other. Together they use up the
    // burst of 3, which shows that the allowance belongs to the person and not to the socket.
    for (let id = 1; id <= 3; id++) expect((await (id === 2 ? again : peer).send(id, item.authorHandle, notice)).type).toBe('sent');
    expect(await peer.send(4, item.authorHandle, notice)).toMatchObject({ type: 'error', message: TOO_MANY });
    // At one per second, 1000 ms give back exactly one notice.
    world.clock.now += 1000;
    expect((await peer.send(5, item.authorHandle, notice)).type).toBe('sent');
  });
});

describe('pings', () => {
  it('pings open peers and drops those silent for two intervals, and sockets that never open', async () => {
    const world = await scene();
    const quiet = await world.open(world.author);
    const lively = await world.open(world.reader);
    const unopened = await Peer.connect(world.url);

    world.app.hub.sweep();
    await quiet.next('ping');
    await lively.next('ping');
    // Only `lively` answers, 40 seconds after the first sweep. At the second sweep, at 60 seconds,
    // `quiet` and `unopened` have been silent for 60 seconds, `lively` for 20.
    world.clock.now += 40_000;
    lively.write({ type: 'pong' });
    // Frames of one socket are handled in order: once this is answered, the pong was heard.
    await lively.send(1, '1', 'not a notice');
    // Opened after the first sweep and never answering a ping, this peer must still survive,
    // because only 20 seconds pass before the next one.
    const late = await world.open(world.stranger);

    world.clock.now += 20_000;
    world.app.hub.sweep();
    await quiet.untilClosed();
    await unopened.untilClosed();
    expect(lively.closed).toBe(false);
    expect(late.closed).toBe(false);
    // `lively` and `late` remain; the dropped peers must also have left the hub's count.
    expect(world.app.hub.size).toBe(2);
  });
});
