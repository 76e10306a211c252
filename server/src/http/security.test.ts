/*
 * Reads the security headers and time-outs off an app built for each test. Requests are injected
 * and the policy header is parsed into lists, so each directive is compared source by source. The
 * time-out test needs a listening server and looks at its settings without waiting for them to
 * expire.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../test/helper.js';
import { HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from '../app.js';

/**
 * One key holds a list and the other a single text, as both shapes are accepted. The loopback
 * address is expected to be missing from the policy, since 'self' covers it.
 */
const appFiles = {
  'index.html': '<!doctype html><title>Hevora</title>',
  'etc/config.json': JSON.stringify({ servers: { images: ['http://127.0.0.1:8080/img', 'https://pictures.example/p'], promoteImages: 'https://banners.example/b' } }),
};

/**
 * Turns "img-src 'self' data:; object-src 'none'" into a record of lists, quotes kept. A missing
 * header becomes the text "undefined", so every directive looked up is undefined and the
 * comparison fails.
 */
const directives = (header: string | string[] | number | undefined) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

describe('security headers', () => {
  it('give the app a strict policy: scripts from this server only, pictures from it and the configured image hosts', async () => {
    const app = await build({ appFiles });
    const res = await app.inject('/');
    expect(res.statusCode).toBe(200);
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    // Just the origins remain: the paths "/p" and "/b" of the configured addresses are dropped.
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://pictures.example', 'https://banners.example']);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
  });

  it('allow the public address for pictures and requests when it is another origin', async () => {
    const app = await build({ appFiles, publicUrl: 'https://hevora.example/app' });
    const csp = directives((await app.inject('/')).headers['content-security-policy']);
    expect(csp['img-src']).toContain('https://hevora.example');
    expect(csp['connect-src']).toEqual(["'self'", 'https://hevora.example']);
  });

  it("come with the API answers too, which a device's request keeps out of caches", async () => {
    const app = await build();
    // The uuid in the query is what brings the no-store below, provided the route has set no cache
    // header itself.
    const res = await app.inject('/v3/Profile/Info/status?last=0&uuid=phone-1');
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('time-outs', () => {
  it('cut off a whole request, body included, and its headers, on the listening server', async () => {
    const app = await build();
    await app.listen({ host: '127.0.0.1', port: 0 });
    expect(app.server.requestTimeout).toBe(REQUEST_TIMEOUT_MS);
    expect(app.server.headersTimeout).toBe(HEADERS_TIMEOUT_MS);
    // Node takes 0 as no limit, which the equality above would let through.
    expect(REQUEST_TIMEOUT_MS).toBeGreaterThan(0);
  });
});
