import { request as httpRequest } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { build, tempDir } from '../test/helper.js';

const config = JSON.stringify({
  version: '3.0',
  servers: {
    restful: ['http://127.0.0.1:8080/v3'],
    upload: 'http://127.0.0.1:8080/v3',
    images: ['http://127.0.0.1:8080/img'],
    other: ['https://elsewhere.example/x'],
  },
  api: { google: { geocoder: 'http://127.0.0.1:8080/geo/google/maps/api/geocode/json' } },
  uuid: 'Mghxii@5649',
});
const appFiles = {
  'index.html': '<!doctype html><title>Hevora</title>',
  'etc/config.json': config,
  'etc/i18n/ja/common.json': '{"Home":"ホーム"}',
};

describe('the built app', () => {
  it('serves its files, index.html at "/"', async () => {
    const app = await build({ appFiles });
    const index = await app.inject('/');
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/text\/html/);
    expect(index.body).toContain('<title>Hevora</title>');
    expect((await app.inject('/etc/i18n/ja/common.json')).json()).toEqual({ Home: 'ホーム' });
    expect((await app.inject('/missing.js')).statusCode).toBe(404);
    expect((await app.inject('/../package.json')).statusCode).toBe(404);
  });

  it.each([
    ['a loopback Host', {}, 'localhost:5173', 'http://localhost:5173'],
    ['a loopback address as Host', {}, '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['the shipped origin for a Host the server is not', {}, 'evil.example', 'http://127.0.0.1:8080'],
    ['the shipped origin for a Host that would break the addresses', {}, 'evil.example/"x', 'http://127.0.0.1:8080'],
    ['the public address setting over the Host header', { publicUrl: 'https://hevora.example/app' }, '127.0.0.1:8080', 'https://hevora.example/app'],
  ])('rewrites the configuration to %s', async (_name, options, host, origin) => {
    const app = await build({ appFiles, ...options });
    const res = await app.inject({ url: '/etc/config.json', headers: { host } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers.vary).toMatch(/Host/);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    const body = res.json();
    expect(body.servers).toEqual({
      restful: [`${origin}/v3`],
      upload: `${origin}/v3`,
      images: [`${origin}/img`],
      other: ['https://elsewhere.example/x'],
    });
    expect(body.api.google.geocoder).toBe(`${origin}/geo/google/maps/api/geocode/json`);
    expect(Object.keys(body)).toEqual(['version', 'servers', 'api', 'uuid']);
    expect(body.uuid).toBe('Mghxii@5649');
  });

  it('writes the realtime application id of the server into the configuration', async () => {
    const withRealtime = { ...appFiles, 'etc/config.json': JSON.stringify({ version: '3.0', realtime: { appId: 'a'.repeat(48) } }) };
    const app = await build({ appFiles: withRealtime, realtimeAppId: 'b'.repeat(48) });
    expect((await app.inject('/etc/config.json')).json().realtime).toEqual({ appId: 'b'.repeat(48) });
  });

  it('names the address a connection came to, and never a forged Host', async () => {
    const app = await build({ appFiles });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const restful = (host: string) =>
      new Promise<string>((resolve, reject) => {
        const req = httpRequest({ host: '127.0.0.1', port, path: '/etc/config.json', headers: { host } }, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve(JSON.parse(body).servers.restful[0]));
        });
        req.on('error', reject);
        req.end();
      });
    expect(await restful(`127.0.0.1:${port}`)).toBe(`http://127.0.0.1:${port}/v3`);
    expect(await restful('evil.example')).toBe(`http://127.0.0.1:${port}/v3`);
    expect(await restful(`evil.example:${port}`)).toBe(`http://127.0.0.1:${port}/v3`);
  });

  it('says how to build the app when it is not built', async () => {
    const app = await build();
    const res = await app.inject('/');
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/text\/plain/);
    expect(res.body).toContain('npm run build');
    expect((await app.inject('/etc/config.json')).statusCode).toBe(404);
  });

  describe('caching and compression', () => {
    const script = `export const feed = "${'posts around you '.repeat(200)}";`;
    const builtFiles = {
      ...appFiles,
      'assets/index-Ab12Cd.js': script,
      'data/emoji/table.json': JSON.stringify({ rows: Array.from({ length: 300 }, (_, i) => `:smile${i}:`) }),
    };

    it.each([
      ['a hashed asset', '/assets/index-Ab12Cd.js', 'public, max-age=31536000, immutable'],
      ['the page', '/', 'no-cache'],
      ['a file without a hash', '/etc/i18n/ja/common.json', 'no-cache'],
      ['the configuration', '/etc/config.json', 'no-store'],
      ['a REST answer', '/v3/Setting/Get?area=default', 'no-store'],
    ])('caches %s as it may', async (_name, url, rule) => {
      const app = await build({ appFiles: builtFiles });
      const res = await app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(rule);
    });

    it('sends the build\'s brotli copy to a client that takes it, the plain file to one that does not', async () => {
      const appDir = tempDir();
      mkdirSync(join(appDir, 'assets'));
      writeFileSync(join(appDir, 'index.html'), appFiles['index.html']);
      writeFileSync(join(appDir, 'assets/index-Ab12Cd.js'), script);
      // The build's copy differs from what the server would make, so the test sees which went out.
      writeFileSync(join(appDir, 'assets/index-Ab12Cd.js.br'), brotliCompressSync(`${script}//br`));
      const app = await build({ appDir });
      const br = await app.inject({ url: '/assets/index-Ab12Cd.js', headers: { 'accept-encoding': 'gzip, br' } });
      expect(br.headers['content-encoding']).toBe('br');
      expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(`${script}//br`);
      const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } });
      expect(page.statusCode).toBe(200);
      expect(brotliDecompressSync(page.rawPayload).toString()).toContain('<title>Hevora</title>');
      const plain = await app.inject('/assets/index-Ab12Cd.js');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(script);
    });

    it('compresses JSON answers as the client accepts, and leaves small ones alone', async () => {
      const app = await build({ appFiles: builtFiles });
      const gz = await app.inject({ url: '/data/emoji/table.json', headers: { 'accept-encoding': 'gzip' } });
      expect(gz.headers['content-encoding']).toBe('gzip');
      expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(JSON.parse(builtFiles['data/emoji/table.json']));
      const small = await app.inject({ url: '/etc/config.json', headers: { 'accept-encoding': 'br' } });
      expect(small.headers['content-encoding']).toBeUndefined();
      expect(small.json().version).toBe('3.0');
    });
  });
});
