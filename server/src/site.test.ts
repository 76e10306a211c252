import { describe, expect, it } from 'vitest';
import { build } from '../test/helper.js';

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
    ['the Host header', {}, '192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['the Host header without a port', {}, 'hevora.lan', 'http://hevora.lan'],
    ['the public address setting over the Host header', { publicUrl: 'https://hevora.example/app' }, '10.0.0.1:8080', 'https://hevora.example/app'],
  ])('rewrites the configuration to %s', async (_name, options, host, origin) => {
    const app = await build({ appFiles, ...options });
    const res = await app.inject({ url: '/etc/config.json', headers: { host } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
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

  it('refuses a Host header that would break the addresses', async () => {
    const app = await build({ appFiles });
    const res = await app.inject({ url: '/etc/config.json', headers: { host: 'evil.example/"x' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'Invalid parameter', addition: 'Host' });
  });

  it('says how to build the app when it is not built', async () => {
    const app = await build();
    const res = await app.inject('/');
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/text\/plain/);
    expect(res.body).toContain('npm run build');
    expect((await app.inject('/etc/config.json')).statusCode).toBe(404);
  });
});
