/*
 * Starts the server from its settings, prints where it can be reached, and on SIGINT or SIGTERM
 * closes the app before the process exits.
 */
import { build } from './app.js';
import { FeedCache } from './posts/feedCache.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const app = await build({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl, mediaDir: settings.mediaDir, redisUrl: settings.redisUrl, redisPrefix: settings.redisPrefix, appDir: settings.appDir, publicUrl: settings.publicUrl, secret: settings.secret, realtimeAppId: settings.realtimeAppId, logger: true, feedCache: new FeedCache(Date.now, settings.feedCacheMs) });

await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
/**
 * The bound port is read back because a configured port of 0 lets the system pick one.
 */
const port = address && typeof address === 'object' ? address.port : settings.port;
const anyHost = settings.host === '0.0.0.0' || settings.host === '::';
/**
 * A wildcard host becomes loopback, and an IPv6 literal needs brackets before the port: "::1"
 * gives "[::1]".
 */
const host = anyHost ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Hevora is running at ${settings.publicUrl ?? `http://${host}:${port}`}/`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Further signals during shutdown are ignored, so close runs once.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
