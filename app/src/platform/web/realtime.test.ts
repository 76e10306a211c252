/*
 * Tests the realtime client against a scripted socket, with the test playing the hub. Calling open
 * creates the socket at once; the test then connects it and answers 'opened', which makes the
 * promise resolve with a connection. From there frames go out through send and are recorded, while
 * answer and end feed the handlers the client has set. The hello is always the first recorded
 * frame of an opened connection, so later checks skip it with slice(1).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushPromises } from '../fake/clock';
import type { RealtimeConnection } from '../realtime';
import { createWebRealtime, hubAddress, SILENT_CLOSE_MS, type SocketLike } from './realtime';

/** A WebSocket whose hub side the test plays. */
class ScriptedSocket implements SocketLike {
  /**
   * Sockets in order of creation. The list is shared by the whole class, so it is emptied before
   * each test.
   */
  static made: ScriptedSocket[] = [];
  readonly frames: Array<Record<string, unknown>> = [];
  closed = false;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;

  constructor(readonly url: string) {
    ScriptedSocket.made.push(this);
  }

  send(data: string): void {
    // The client's write catches this and reports false, which turns a send into a rejection.
    if (this.closed) throw new Error('socket is closed');
    this.frames.push(JSON.parse(data));
  }

  /**
   * Only marks the socket and fires no onclose, unlike end. A close notice seen after this call
   * therefore comes from the client itself.
   */
  close(): void {
    this.closed = true;
  }

  connect(): void {
    this.onopen?.({});
  }

  answer(frame: unknown): void {
    // Strings go through untouched, so a test can send text that is not valid JSON.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  end(): void {
    this.closed = true;
    this.onclose?.({});
  }
}

/**
 * May be read right after open, without awaiting, since the socket is constructed inside the
 * promise's executor.
 */
const last = () => ScriptedSocket.made[ScriptedSocket.made.length - 1];

function realtime() {
  // The fixed time makes the default timestamp predictable. No clock is given, so these
  // connections run no silence watch.
  return createWebRealtime(() => 'https://api.example:8443/v3', { WebSocket: ScriptedSocket, now: () => 1234 });
}

async function opened(): Promise<{ socket: ScriptedSocket; connection: RealtimeConnection }> {
  const pending = realtime().open('app-id', 'peer-a', 'secret');
  const socket = last();
  socket.connect();
  socket.answer({ type: 'opened' });
  return { socket, connection: await pending };
}

beforeEach(() => {
  ScriptedSocket.made = [];
});

describe('hubAddress', () => {
  // Host and port are kept while path, query and fragment are replaced. A relative address takes
  // its origin and scheme from the base.
  it.each([
    ['http://127.0.0.1:8080/v3', undefined, 'ws://127.0.0.1:8080/realtime'],
    ['https://api.example/v3?x=1#y', undefined, 'wss://api.example/realtime'],
    ['/v3', 'https://app.example/index.html', 'wss://app.example/realtime'],
    ['ws://hub.example/realtime', undefined, 'ws://hub.example/realtime'],
  ])('%s gives %s', (address, base, hub) => {
    expect(hubAddress(address, base)).toBe(hub);
  });
});

describe('opening', () => {
  it('says hello with the credential and resolves when the hub has checked it', async () => {
    const { socket, connection } = await opened();
    expect(socket.url).toBe('wss://api.example:8443/realtime');
    expect(socket.frames).toEqual([{ type: 'open', appId: 'app-id', peerId: 'peer-a', credential: 'secret' }]);
    expect(connection.peerId).toBe('peer-a');
  });

  it('rejects with the hub message when refused, and closes the socket', async () => {
    const pending = realtime().open('app-id', 'peer-a', 'wrong');
    last().connect();
    last().answer({ type: 'error', message: 'credential refused' });
    await expect(pending).rejects.toThrow('credential refused');
    // A refusal makes the client close the socket itself, without waiting for the hub to do it.
    expect(last().closed).toBe(true);
  });

  it('rejects when the socket ends before the hub answered', async () => {
    const pending = realtime().open('app-id', 'peer-a', 'secret');
    last().end();
    await expect(pending).rejects.toThrow('closed');
  });

  it('rejects when the address is not usable', async () => {
    // The URL constructor throws on this address before a socket exists; open must turn that into
    // a rejection, not a synchronous throw.
    const bad = createWebRealtime(() => 'http://[bad', { WebSocket: ScriptedSocket });
    await expect(bad.open('a', 'b', 'c')).rejects.toBeInstanceOf(Error);
  });
});

describe('an open connection', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Unreadable frames are logged by the client; this keeps them out of the test output.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('sends with ids and settles each send by its own answer', async () => {
    const { socket, connection } = await opened();
    const results: string[] = [];
    const first = connection.send('peer-b', 'message@hi@42').then(() => results.push('first'));
    const second = connection.send('peer-c', 'comment@new@7').catch((e: Error) => results.push('second: ' + e.message));
    const [a, b] = socket.frames.slice(1);
    expect(a).toMatchObject({ type: 'send', to: 'peer-b', text: 'message@hi@42' });
    expect(b).toMatchObject({ type: 'send', to: 'peer-c', text: 'comment@new@7' });
    expect(a.id).not.toBe(b.id);

    // Answers come in the reverse order of the sends. Only matching by id gives each promise its
    // own result, and the results list records the order of settling.
    socket.answer({ type: 'error', id: b.id, message: 'no such peer' });
    socket.answer({ type: 'sent', id: a.id });
    await Promise.all([first, second]);
    expect(results).toEqual(['second: no such peer', 'first']);
  });

  it('hands incoming messages over with its own peer id and a time', async () => {
    const { socket, connection } = await opened();
    const got = vi.fn();
    connection.onMessage(got);
    socket.answer({ type: 'message', from: 'peer-b', text: 'message@hi@42', timestamp: 99 });
    // Without a timestamp the client's own time is used, here 1234.
    socket.answer({ type: 'message', from: 'peer-b', text: 'comment@new@7' });
    expect(got.mock.calls.map((c) => c[0])).toEqual([
      { from: 'peer-b', to: 'peer-a', text: 'message@hi@42', timestamp: 99 },
      { from: 'peer-b', to: 'peer-a', text: 'comment@new@7', timestamp: 1234 },
    ]);
  });

  // One case per check of the parser: broken JSON, a sender that is not a string, a 'sent' without
  // id, an unknown type, and JSON that parses to null.
  it.each([['not json'], [{ type: 'message', from: 5, text: 'x' }], [{ type: 'sent' }], [{ type: 'mystery' }], ['null']])(
    'ignores the unreadable frame %j',
    async (frame) => {
      const { socket, connection } = await opened();
      const got = vi.fn();
      connection.onMessage(got);
      expect(() => socket.answer(frame)).not.toThrow();
      expect(got).not.toHaveBeenCalled();
    },
  );

  it('asks to watch peers', async () => {
    const { socket, connection } = await opened();
    connection.watch(['peer-b']);
    // An empty list must write no frame at all.
    connection.watch([]);
    expect(socket.frames.slice(1)).toEqual([{ type: 'watch', peers: ['peer-b'] }]);
  });

  it('tells once of the end of the socket and fails the sends still waiting', async () => {
    const { socket, connection } = await opened();
    const closed = vi.fn();
    connection.onClose(closed);
    const waiting = connection.send('peer-b', 'x');
    socket.end();
    // The second end finds the connection already closed and returns early, so the notice is not
    // repeated.
    socket.end();
    await expect(waiting).rejects.toThrow('closed');
    expect(closed).toHaveBeenCalledTimes(1);
    await expect(connection.send('peer-b', 'y')).rejects.toThrow('closed');
  });

  it('tells of its own close too, and sends nothing after it', async () => {
    const { socket, connection } = await opened();
    const closed = vi.fn();
    connection.onClose(closed);
    connection.close();
    expect(socket.closed).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    socket.end();
    expect(closed).toHaveBeenCalledTimes(1);
    connection.watch(['peer-b']);
    await flushPromises();
    // Only the hello was ever written; the watch after close was dropped.
    expect(socket.frames).toHaveLength(1);
  });
});

describe('staying alive', () => {
  // Opens a connection with a fake clock. The silence timer starts when the connection is built,
  // that is on the 'opened' answer.
  async function watched() {
    const clock = new FakeClock();
    const pending = createWebRealtime(() => 'http://hub.example/v3', { WebSocket: ScriptedSocket, clock }).open('app-id', 'peer-a', 'secret');
    const socket = last();
    socket.connect();
    socket.answer({ type: 'opened' });
    const connection = await pending;
    const closed = vi.fn();
    connection.onClose(closed);
    return { clock, socket, closed };
  }

  it("answers the hub's pings, and anything heard keeps the connection", async () => {
    const { clock, socket, closed } = await watched();
    // One ms before the limit, the ping restarts the timer. After the second wait 149,998 ms have
    // passed in total, yet never 75,000 in silence.
    await clock.advance(SILENT_CLOSE_MS - 1);
    socket.answer({ type: 'ping' });
    expect(socket.frames.at(-1)).toEqual({ type: 'pong' });
    await clock.advance(SILENT_CLOSE_MS - 1);
    expect(closed).not.toHaveBeenCalled();
    expect(socket.closed).toBe(false);
  });

  it('closes a connection that heard nothing for too long, and tells of it', async () => {
    const { clock, socket, closed } = await watched();
    // Reaching the limit exactly is enough to fire the timer, which closes the socket and sends
    // the notice.
    await clock.advance(SILENT_CLOSE_MS);
    expect(socket.closed).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
