/*
 * Sends JSON through a small Fastify app set up by registerDelivery and checks the answer on
 * either side of COMPRESS_AT_ONCE_BYTES. The Content-Length header tells the two paths apart:
 * present when compressed in one call, absent when streamed. Each body is decompressed and
 * compared with what the handler returned.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { COMPRESS_AT_ONCE_BYTES, registerDelivery } from './delivery.js';

async function serverAnswering(body: unknown) {
  const app = Fastify();
  // Registration is awaited before the route is added, because the compression plugin hooks into
  // routes as they are declared.
  await registerDelivery(app, '/v3');
  app.get('/v3/list', async () => body);
  return app;
}

// A feed of 200 posts is about 85 KB of JSON.
const feed = Array.from({ length: 200 }, (_, i) => ({ postId: i, description: `post ${i} `.repeat(40) }));

describe('dynamic answers', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('go out in %s in one piece, with their length, not streamed', async (encoding, decode) => {
    const app = await serverAnswering(feed);
    const res = await app.inject({ url: '/v3/list', headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Only an answer compressed at once knows its length; a stream goes out chunked.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    // The route sets no Cache-Control itself, so this value comes from the onSend hook for paths
    // under /v3/.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(feed);
  });

  it('past the size compressed at once still go out compressed, as a stream', async () => {
    // Four strings of 131,072 characters make over 524,288 bytes, twice the limit.
    const big = Array.from({ length: 4 }, () => 'x'.repeat(COMPRESS_AT_ONCE_BYTES / 2));
    const app = await serverAnswering(big);
    const res = await app.inject({ url: '/v3/list', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-length']).toBeUndefined();
    expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString())).toEqual(big);
  });
});
