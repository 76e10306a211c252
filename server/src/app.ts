import fastifyWebsocket from '@fastify/websocket';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify';
import { openDatabase, type Db } from './db/index.js';
import { registerDelivery } from './http/delivery.js';
import { registerErrorHandling } from './http/errors.js';
import { finiteKeyword, requireFiniteNumbers } from './http/finite.js';
import { registerFormParser } from './http/form.js';
import { registerSecurityHeaders } from './http/security.js';
import { createLogger, heldForATurn, registerRequestLog, type LogSink } from './http/log.js';
import { registerWriteRules } from './http/writes.js';
import { FeedCache } from './posts/feedCache.js';
import { registerWriteBans } from './safety/bans.js';
import { DEFAULT_HIDE_RULES, type HideRules } from './safety/moderation.js';
import { loadSecret } from './privacy/handle.js';
import { wordLists, type WordLists } from './safety/wordLists.js';
import { createHub, DEFAULT_APP_ID, HUB_PATH, MAX_FRAME_BYTES, type Hub, type HubOptions } from './realtime/hub.js';
import { REST_BASE, registerRoutes } from './routes/index.js';
import { IN_PROCESS, redisShared, type Shared } from './scale/shared.js';
import { repoPath } from './settings.js';
import site from './site.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The public origin setting; the request's own origin when undefined. */
    publicUrl: string | undefined;
    /** Key of the server's keyed hashes (author handles); never answered or logged. */
    secret: string;
    /** The realtime hub of running apps. */
    hub: Hub;
    /** Feed answers shared by all readers; every write that changes a post calls its `postChanged`. */
    feedCache: FeedCache;
    /** When reports and hates take an item out of the lists. */
    hideRules: HideRules;
    /** Folder of uploaded pictures, in the media folder. */
    uploadDir: string;
    /** Folder of uploads and thumbnails, shared by every instance. */
    mediaDir: string;
    /** What the instances of a deployment share through Redis; nothing when it runs alone. */
    shared: Shared;
    /** The text check's word lists, as moderators saved them on any instance. */
    wordLists: WordLists;
  }
}

export interface BuildOptions {
  /** Database file; created, migrated and seeded as needed. */
  dbFile: string;
  /** A PostgreSQL address: the database then, instead of the file. */
  databaseUrl?: string;
  /** Folder of uploads and thumbnails; the database file's folder when absent. */
  mediaDir?: string;
  /** A Redis address: rate counters, feed cache changes and hub notices shared with other instances. */
  redisUrl?: string;
  /** Prefix of every Redis key and channel of this deployment; DEFAULT_REDIS_PREFIX when absent. */
  redisPrefix?: string;
  /** Whether the database gets the demo places, posts and banners; true when absent. */
  demo?: boolean;
  /** Folder of the built app; app/dist of the repository when absent. */
  appDir?: string;
  /** Public origin written into the app's configuration; the request's own origin when absent. */
  publicUrl?: string;
  /** Key of the keyed hashes; made once and kept beside the database file when absent. */
  secret?: string;
  /** true: plain lines on stdout; a sink: lines written there; false or absent: silent. */
  logger?: boolean | LogSink;
  /** When reports and hates hide an item; the defaults when absent. */
  hideRules?: Partial<HideRules>;
  /** Told of every route as it is registered (tools that walk the whole API). */
  onRoute?: (route: RouteOptions) => void;
  /** The realtime application id the apps open with; DEFAULT_APP_ID when absent. */
  realtimeAppId?: string;
  /** Tests drive the hub's pings and clock themselves. */
  hub?: Omit<HubOptions, 'appId'>;
  /** The feed answer cache; tests pass one with their own clock. */
  feedCache?: FeedCache;
}

// Fastify's own request lines would print the address, device identifier included; main.ts prints
// the address to open itself.
/**
 * Whole request, body included, in milliseconds: a body that trickles in is cut off (Fastify leaves
 * this unlimited). Long enough for a photo from a phone on a slow network.
 */
export const REQUEST_TIMEOUT_MS = 60_000;
/** The request line and headers, which need no such allowance. */
export const HEADERS_TIMEOUT_MS = 15_000;

class Quiet extends LogController {
  override serverListening(): void {}
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const held = options.logger === true ? heldForATurn(process.stdout) : null;
  const sink = options.logger === true ? held : options.logger || null;
  const app = Fastify({
    loggerInstance: createLogger(sink),
    logController: new Quiet({ disableRequestLogging: true }),
    trustProxy: false,
    requestTimeout: REQUEST_TIMEOUT_MS,
    http: { headersTimeout: HEADERS_TIMEOUT_MS },
    ajv: { plugins: [finiteKeyword] },
  });

  if (held) app.addHook('onClose', async () => held.close());
  const appDir = repoPath(options.appDir ?? 'app/dist');
  // Instances sharing a PostgreSQL database must hash alike: a key kept beside one of them would not do.
  if (options.databaseUrl && !options.secret) throw new Error('HEVORA_SECRET must be set when the database is PostgreSQL, the same for every instance');
  const db = await openDatabase(options.databaseUrl ? { url: options.databaseUrl } : { file: options.dbFile }, options.demo ?? true);
  app.decorate('db', db);
  app.decorate('publicUrl', options.publicUrl);
  app.decorate('secret', loadSecret(options.dbFile, options.secret));
  app.decorate('mediaDir', repoPath(options.mediaDir ?? dirname(options.dbFile)));
  app.decorate('feedCache', options.feedCache ?? new FeedCache());
  app.decorate('hideRules', { ...DEFAULT_HIDE_RULES, ...options.hideRules });
  app.decorate('wordLists', wordLists(db));
  const uploadDir = join(app.mediaDir, 'uploads');
  mkdirSync(uploadDir, { recursive: true });
  app.decorate('uploadDir', uploadDir);
  app.addHook('onClose', async () => db.destroy());
  const shared = options.redisUrl ? await redisShared(options.redisUrl, { prefix: options.redisPrefix, log: app.log }) : IN_PROCESS;
  app.decorate('shared', shared);
  app.addHook('onClose', async () => shared.close());
  if (shared.feedChanges) app.feedCache.shareThrough(shared.feedChanges);

  const appId = options.realtimeAppId ?? DEFAULT_APP_ID;
  const hub = createHub(app, { appId, ...options.hub });
  app.decorate('hub', hub);
  app.addHook('preClose', async () => hub.close());

  registerRequestLog(app);
  await registerSecurityHeaders(app, { appDir, publicUrl: options.publicUrl });
  registerErrorHandling(app);
  registerFormParser(app);
  app.addHook('onRoute', requireFiniteNumbers);
  registerWriteRules(app);
  registerWriteBans(app);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  await registerDelivery(app, REST_BASE);
  await registerRoutes(app);
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  await app.register(async (scope) => {
    scope.get(HUB_PATH, { websocket: true }, (socket) => hub.accept(socket));
  });
  await app.register(site, { appDir, publicUrl: options.publicUrl, realtimeAppId: appId });
  return app;
}
