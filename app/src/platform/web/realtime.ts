/*
 * Realtime hub protocol: JSON text frames over one WebSocket at "/realtime" on the REST
 * server's origin (wss:// when the REST server is https://).
 *
 *   client -> hub  { type: 'open', appId, peerId, credential }  first frame, sent once connected
 *   hub -> client  { type: 'opened' }                           credential checked for that peer id
 *                  { type: 'error', message }                   refused; the hub then closes
 *   client -> hub  { type: 'send', id, to, text }               id: a number picked by the client
 *   hub -> client  { type: 'sent', id }                         accepted (delivered or not)
 *                  { type: 'error', id, message }               refused
 *   client -> hub  { type: 'watch', peers: [peerId, ...] }      no answer
 *   hub -> client  { type: 'message', from, text, timestamp }   timestamp: Unix ms when the hub took it
 *   hub -> client  { type: 'ping' }                             the client answers { type: 'pong' }
 *
 * The hub pings every 25 s and drops a peer it has not heard from for two pings; the client closes a
 * connection that heard nothing for SILENT_CLOSE_MS, so a dead network ends in the close event.
 *
 * The hub sets `from` to the peer id the connection opened with, never from what a client wrote,
 * and accepts nothing but 'open' before 'opened'. The credential travels in the first frame, not
 * in the address, so it stays out of access logs.
 */
import type { Clock, TimerId } from '../clock';
import type { Realtime, RealtimeConnection, RealtimeMessage } from '../realtime';

export const HUB_PATH = '/realtime';
/** Three of the hub's pings missed: the connection counts as gone. */
export const SILENT_CLOSE_MS = 75_000;

/** The part of a WebSocket the client uses (tests give a scripted one). */
export interface SocketLike {
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface WebRealtimeOptions {
  WebSocket?: SocketConstructor;
  /** Time for a message that came without one. */
  now?: () => number;
  /** Base for a relative REST address. */
  base?: () => string;
  /** Timers of the silence watch. */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/** The hub's WebSocket address on the origin of an http(s) address. */
export function hubAddress(address: string, base?: string): string {
  const url = new URL(address, base);
  url.protocol = url.protocol === 'https:' || url.protocol === 'wss:' ? 'wss:' : 'ws:';
  url.pathname = HUB_PATH;
  url.search = '';
  url.hash = '';
  return url.href;
}

type HubFrame =
  | { type: 'opened' }
  | { type: 'ping' }
  | { type: 'error'; id?: number; message: string }
  | { type: 'sent'; id: number }
  | { type: 'message'; from: string; text: string; timestamp?: number };

function parseFrame(data: unknown): HubFrame | null {
  if (typeof data !== 'string') return null;
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return null;
  }
  if (!frame || typeof frame !== 'object') return null;
  const f = frame as Record<string, unknown>;
  switch (f.type) {
    case 'opened':
      return { type: 'opened' };
    case 'ping':
      return { type: 'ping' };
    case 'error':
      return {
        type: 'error',
        id: typeof f.id === 'number' ? f.id : undefined,
        message: typeof f.message === 'string' && f.message ? f.message : 'Realtime hub error',
      };
    case 'sent':
      return typeof f.id === 'number' ? { type: 'sent', id: f.id } : null;
    case 'message':
      if (typeof f.from !== 'string' || typeof f.text !== 'string') return null;
      return {
        type: 'message',
        from: f.from,
        text: f.text,
        timestamp: typeof f.timestamp === 'number' && Number.isFinite(f.timestamp) ? f.timestamp : undefined,
      };
    default:
      return null;
  }
}

const closedError = () => new Error('Realtime connection closed');

class WebConnection implements RealtimeConnection {
  private messageFns: Array<(message: RealtimeMessage) => void> = [];
  private closeFns: Array<() => void> = [];
  private pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private closed = false;
  private silence: TimerId | null = null;

  constructor(
    readonly peerId: string,
    private readonly socket: SocketLike,
    private readonly now: () => number,
    private readonly clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {
    this.heard();
  }

  /** Something came from the hub: the silence watch starts again. */
  private heard(): void {
    if (!this.clock || this.closed) return;
    if (this.silence !== null) this.clock.clearTimeout(this.silence);
    this.silence = this.clock.setTimeout(() => this.close(), SILENT_CLOSE_MS);
  }

  send(to: string, text: string): Promise<void> {
    if (this.closed) return Promise.reject(closedError());
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (!this.write({ type: 'send', id, to, text })) {
        this.pending.delete(id);
        reject(closedError());
      }
    });
  }

  watch(peerIds: string[]): void {
    if (this.closed || peerIds.length === 0) return;
    this.write({ type: 'watch', peers: peerIds });
  }

  close(): void {
    if (this.closed) return;
    try {
      this.socket.close();
    } catch {
      // already closing
    }
    this.ended();
  }

  onMessage(fn: (message: RealtimeMessage) => void): void {
    this.messageFns.push(fn);
  }

  onClose(fn: () => void): void {
    this.closeFns.push(fn);
  }

  handle(frame: HubFrame): void {
    this.heard();
    if (frame.type === 'ping') {
      this.write({ type: 'pong' });
    } else if (frame.type === 'message') {
      const message = { from: frame.from, to: this.peerId, text: frame.text, timestamp: frame.timestamp ?? this.now() };
      for (const fn of [...this.messageFns]) fn(message);
    } else if (frame.type === 'sent' || (frame.type === 'error' && frame.id !== undefined)) {
      const waiting = this.pending.get(frame.id!);
      if (!waiting) return;
      this.pending.delete(frame.id!);
      if (frame.type === 'sent') waiting.resolve();
      else waiting.reject(new Error(frame.message));
    } else if (frame.type === 'error') {
      console.log('realtime hub error: ' + frame.message);
    }
  }

  /** The socket is gone: waiting sends fail and the close notice fires, once. */
  ended(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.silence !== null) this.clock?.clearTimeout(this.silence);
    for (const waiting of this.pending.values()) waiting.reject(closedError());
    this.pending.clear();
    for (const fn of [...this.closeFns]) fn();
  }

  private write(frame: object): boolean {
    try {
      this.socket.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }
}

/** Realtime messaging over the reference server's hub; `restAddress` is read at each open. */
export function createWebRealtime(restAddress: () => string, options: WebRealtimeOptions = {}): Realtime {
  const Socket = options.WebSocket ?? (globalThis.WebSocket as unknown as SocketConstructor);
  const now = options.now ?? (() => Date.now());
  const base = options.base ?? (() => globalThis.location?.href ?? 'http://localhost/');
  const clock = options.clock;

  return {
    open(appId, peerId, credential) {
      return new Promise<RealtimeConnection>((resolve, reject) => {
        let socket: SocketLike;
        try {
          socket = new Socket(hubAddress(restAddress(), base()));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        let state: 'opening' | 'open' | 'failed' = 'opening';
        let connection: WebConnection | null = null;
        const fail = (error: Error) => {
          if (state !== 'opening') return;
          state = 'failed';
          reject(error);
        };

        socket.onopen = () => {
          try {
            socket.send(JSON.stringify({ type: 'open', appId, peerId, credential }));
          } catch (error) {
            fail(error instanceof Error ? error : new Error(String(error)));
          }
        };
        socket.onmessage = (event) => {
          const frame = parseFrame(event.data);
          if (!frame) {
            console.log('realtime hub sent an unreadable frame');
            return;
          }
          if (state === 'open') {
            connection!.handle(frame);
          } else if (state === 'opening' && frame.type === 'opened') {
            state = 'open';
            connection = new WebConnection(peerId, socket, now, clock);
            resolve(connection);
          } else if (state === 'opening' && frame.type === 'error') {
            fail(new Error(frame.message));
            socket.close();
          }
        };
        socket.onclose = () => {
          if (connection) connection.ended();
          else fail(new Error('Realtime hub closed the connection'));
        };
        // A failed socket is followed by its close event, which settles everything.
        socket.onerror = () => undefined;
      });
    },
  };
}
