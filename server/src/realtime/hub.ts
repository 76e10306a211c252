/*
 * The realtime hub: running apps wake each other up over it. The app's client speaks the protocol
 * written at the top of app/src/platform/web/realtime.ts, plus pings: the hub sends { type: 'ping' }
 * and the client answers { type: 'pong' }; a peer heard from in neither direction is dropped.
 *
 * The hub is the boundary that keeps notices honest:
 * - a peer opens as a profile only with that profile's device credential;
 * - the hub sets the sender, as the handle the receiver knows in that dialogue;
 * - a message notice carries the text the server stored, not the frame's;
 * - a notice reaches only someone who shares a dialogue with the sender, or the author of a post
 *   the sender commented on.
 * Notices are only wake-ups: whoever is offline reads everything from the server later.
 */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { dialogueRepository } from '../db/repositories/dialogue.js';
import { profileRepository } from '../db/repositories/profile.js';
import { findItem, handleOn } from '../messages/items.js';
import { hasCommented } from '../messages/news.js';

export const HUB_PATH = '/realtime';
/** The application id of the shipped configuration (a deployment setting: HEVORA_REALTIME_APP_ID). */
export const DEFAULT_APP_ID = 'hevorarealtimereferencehub0000000000000000000000';
/** Largest frame a peer may send. */
export const MAX_FRAME_BYTES = 8 * 1024;
/** How long a new socket may take to say who it is. */
export const OPEN_TIMEOUT_MS = 10_000;

export interface HubOptions {
  appId: string;
  /** Time between pings; a peer silent for two of them is dropped. 0: the caller runs `sweep` itself. */
  pingIntervalMs?: number;
  /** Frames a peer may send in a burst, and how many it gets back per second. */
  burst?: number;
  perSecond?: number;
  now?: () => number;
}

export const DEFAULT_PING_INTERVAL_MS = 25_000;
const DEFAULT_BURST = 30;
const DEFAULT_PER_SECOND = 3;

export const REFUSED_CREDENTIAL = 'Not your profile';
export const REFUSED_APP = 'Unknown application';
export const REFUSED_NOTICE = 'Not found';
export const TOO_MANY = 'Too many requests';

interface Peer {
  socket: WebSocket;
  userId: number | null;
  lastHeard: number;
  openedAt: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

type Frame = Record<string, unknown>;

function readFrame(data: unknown): Frame | null {
  try {
    const frame: unknown = JSON.parse(String(data));
    return frame && typeof frame === 'object' && !Array.isArray(frame) ? (frame as Frame) : null;
  } catch {
    return null;
  }
}

/** A notice's kind (before the first "@") and item id (after the last "@"); a text with "@" inside stays whole. */
export function noticeParts(text: string): { kind: string; itemId: number } | null {
  const first = text.indexOf('@');
  const last = text.lastIndexOf('@');
  if (first < 0 || last === first) return null;
  const itemId = Number(text.slice(last + 1));
  return Number.isSafeInteger(itemId) && itemId > 0 ? { kind: text.slice(0, first), itemId } : null;
}

export interface Delivery {
  receiver: number;
  from: number;
  text: string;
}

export function createHub(app: FastifyInstance, options: HubOptions) {
  const now = options.now ?? Date.now;
  const interval = options.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS;
  const burst = options.burst ?? DEFAULT_BURST;
  const perSecond = options.perSecond ?? DEFAULT_PER_SECOND;
  const dialogues = dialogueRepository(app.db);
  const peers = new Set<Peer>();
  const byUser = new Map<number, Set<Peer>>();
  const buckets = new Map<number, Bucket>();

  const write = (peer: Peer, frame: object) => {
    if (peer.socket.readyState === peer.socket.OPEN) peer.socket.send(JSON.stringify(frame));
  };

  const drop = (peer: Peer) => {
    peers.delete(peer);
    if (peer.userId !== null) {
      const set = byUser.get(peer.userId);
      set?.delete(peer);
      if (set?.size === 0) byUser.delete(peer.userId);
    }
  };

  /** Takes one frame from the peer's allowance; false when it is spent. */
  const allowed = (userId: number): boolean => {
    const t = now();
    const bucket = buckets.get(userId) ?? { tokens: burst, at: t };
    bucket.tokens = Math.min(burst, bucket.tokens + ((t - bucket.at) / 1000) * perSecond);
    bucket.at = t;
    buckets.set(userId, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  };

  const deliver = (receiver: number, notice: object) => {
    for (const peer of byUser.get(receiver) ?? []) write(peer, notice);
  };

  app.shared.notices?.subscribe((message) => {
    const parsed = readFrame(message);
    if (parsed && typeof parsed.receiver === 'number' && parsed.notice && typeof parsed.notice === 'object') deliver(parsed.receiver, parsed.notice);
  });

  async function open(peer: Peer, frame: Frame): Promise<void> {
    const { appId, peerId, credential } = frame;
    if (appId !== options.appId) throw new Error(REFUSED_APP);
    if (typeof peerId !== 'string' || typeof credential !== 'string' || !peerId || !credential) throw new Error(REFUSED_CREDENTIAL);
    // The profile of that device, stored or still to be stored when it registers.
    const profile = await profileRepository(app.db, app.secret).read(credential);
    if (profile.profileId !== peerId) throw new Error(REFUSED_CREDENTIAL);
    peer.userId = profile.userId;
    const set = byUser.get(profile.userId) ?? new Set();
    set.add(peer);
    byUser.set(profile.userId, set);
    write(peer, { type: 'opened' });
  }

  /** Who a notice of this sender to this handle goes to, and what it says; null: refused. */
  async function route(sender: number, to: string, text: string): Promise<Delivery | null> {
    const parts = noticeParts(text);
    if (!parts || !/^\d{1,16}$/.test(to)) return null;
    const handle = Number(to);
    if (parts.kind === 'message') {
      for (const type of ['post', 'talk'] as const) {
        const item = await findItem(app.db, type, parts.itemId);
        if (!item) continue;
        for (const other of await dialogues.counterparts(type, item.id, sender)) {
          if (handleOn(app.secret, other, item) !== handle) continue;
          const dialogue = await dialogues.find(type, item.id, sender, other);
          const stored = dialogue && (await dialogues.lastFrom(dialogue, sender));
          if (!stored) return null;
          return { receiver: other, from: handleOn(app.secret, sender, item), text: `message@${stored.content}@${item.id}` };
        }
      }
      return null;
    }
    if (parts.kind === 'comment') {
      const item = await findItem(app.db, 'post', parts.itemId);
      if (!item || item.authorId === sender || handleOn(app.secret, item.authorId, item) !== handle) return null;
      if (!(await hasCommented(app.db, sender, item.id))) return null;
      return { receiver: item.authorId, from: handleOn(app.secret, sender, item), text: `comment@new@${item.id}` };
    }
    return null;
  }

  async function send(peer: Peer, frame: Frame): Promise<void> {
    const id = typeof frame.id === 'number' ? frame.id : undefined;
    if (typeof frame.to !== 'string' || typeof frame.text !== 'string') {
      write(peer, { type: 'error', id, message: REFUSED_NOTICE });
      return;
    }
    const delivery = await route(peer.userId!, frame.to, frame.text);
    if (!delivery) {
      write(peer, { type: 'error', id, message: REFUSED_NOTICE });
      return;
    }
    const notice = { type: 'message', from: String(delivery.from), text: delivery.text, timestamp: now() };
    deliver(delivery.receiver, notice);
    // The receiver may be connected to another instance: the notice goes there too, already checked.
    await app.shared.notices?.publish(JSON.stringify({ receiver: delivery.receiver, notice }));
    write(peer, { type: 'sent', id });
  }

  async function handle(peer: Peer, data: unknown): Promise<void> {
    peer.lastHeard = now();
    const frame = readFrame(data);
    if (!frame) return;
    if (peer.userId === null) {
      if (frame.type !== 'open') return;
      try {
        await open(peer, frame);
      } catch (error) {
        write(peer, { type: 'error', message: (error as Error).message });
        peer.socket.close(4001);
      }
      return;
    }
    if (frame.type === 'pong' || frame.type === 'watch') return;
    if (!allowed(peer.userId)) {
      write(peer, { type: 'error', id: typeof frame.id === 'number' ? frame.id : undefined, message: TOO_MANY });
      return;
    }
    if (frame.type === 'send') await send(peer, frame);
  }

  /** Pings the peers and drops those silent for two intervals, or not opened in time. */
  function sweep(): void {
    const t = now();
    const silentFor = 2 * (interval || DEFAULT_PING_INTERVAL_MS);
    for (const peer of [...peers]) {
      const late = peer.userId === null ? t - peer.openedAt > OPEN_TIMEOUT_MS : t - peer.lastHeard > silentFor;
      if (late) {
        drop(peer);
        peer.socket.terminate();
      } else if (peer.userId !== null) {
        write(peer, { type: 'ping' });
      }
    }
  }

  const timer = interval > 0 ? setInterval(sweep, interval) : null;
  timer?.unref();

  return {
    sweep,
    /** Open peers (opened sockets). */
    get size(): number {
      let n = 0;
      for (const set of byUser.values()) n += set.size;
      return n;
    },
    accept(socket: WebSocket): void {
      const t = now();
      const peer: Peer = { socket, userId: null, lastHeard: t, openedAt: t };
      peers.add(peer);
      // Frames of one peer are handled in order.
      let queue = Promise.resolve();
      socket.on('message', (data) => {
        queue = queue.then(() => handle(peer, data)).catch((error: unknown) => app.log.error({ err: error }, 'realtime hub'));
      });
      socket.on('close', () => drop(peer));
      socket.on('error', () => drop(peer));
    },
    close(): void {
      if (timer) clearInterval(timer);
      for (const peer of [...peers]) peer.socket.terminate();
      peers.clear();
      byUser.clear();
    },
  };
}

export type Hub = ReturnType<typeof createHub>;
