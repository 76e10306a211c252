import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import { CONFIG_ORIGIN } from '../site.js';

export interface SecurityOptions {
  appDir: string;
  publicUrl?: string;
}

/** Origins of the configuration's image hosts that are not this server, which 'self' covers. */
function outsideImageHosts(appDir: string): string[] {
  let config: { servers?: Record<string, unknown> };
  try {
    config = JSON.parse(readFileSync(join(appDir, 'etc', 'config.json'), 'utf8'));
  } catch {
    return [];
  }
  const hosts = new Set<string>();
  for (const key of ['images', 'promoteImages']) {
    for (const address of [config.servers?.[key]].flat()) {
      if (typeof address !== 'string' || address.startsWith(CONFIG_ORIGIN)) continue;
      try {
        hosts.add(new URL(address).origin);
      } catch {
        // Not an address: the app cannot load pictures from it either.
      }
    }
  }
  return [...hosts];
}

/**
 * Security headers of every answer: a strict policy for the app (its scripts from this server only,
 * pictures from this server and the configured image hosts; Ionic's components need inline styles),
 * no framing, no sniffing, no referrer beyond this origin. Answers to a device's own request are kept
 * out of caches unless a route decided otherwise.
 */
export async function registerSecurityHeaders(app: FastifyInstance, { appDir, publicUrl }: SecurityOptions): Promise<void> {
  const own = publicUrl ? [new URL(publicUrl).origin] : [];
  // Built once, not for every request as the Fastify plugin did: the policy's text never changes.
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...own, ...outsideImageHosts(appDir)],
        connectSrc: ["'self'", ...own],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // Pictures of this server are shown by the app opened from another origin during development.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    hsts: false,
  });
  app.addHook('onRequest', (request, reply, done) => setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined)));
  app.addHook('onSend', async (request, reply, payload) => {
    const query = request.query as Record<string, unknown> | undefined;
    if (query && typeof query.uuid === 'string' && !reply.hasHeader('cache-control')) void reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
