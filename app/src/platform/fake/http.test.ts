/*
 * Drives FakeHttp through its public calls to pin down how a route is picked, what gets recorded
 * and when held answers arrive. Each test builds its own instance, so routes and holds don't carry
 * over. Answers come from the in-memory table, whatever the host.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from './http';
import { flushPromises } from './clock';

describe('FakeHttp', () => {
  it('answers from the table by method and path, later entries first, unknown ones with 404', async () => {
    const http = new FakeHttp()
      .on('GET', '/Place/Nearby', { body: ['old'] })
      .on('GET', '/Place/Nearby', { body: ['new'] })
      .on('POST', /\/Post\/Create$/, (req) => ({ status: 201, body: { got: req.form } }));
    expect(await http.request({ method: 'GET', url: 'http://h/v3/Place/Nearby?a=1' })).toEqual({ status: 200, headers: {}, body: ['new'] });
    expect(await http.request({ method: 'POST', url: 'http://h/v3/Place/Nearby' })).toMatchObject({ status: 404 });
    // A string route must equal the address or path, or match the path's tail from a slash on:
    // /v3/Other/Nearby does not end with /Place/Nearby, and NearbyX runs past it.
    expect(await http.request({ method: 'GET', url: 'http://h/v3/Other/Nearby' })).toMatchObject({ status: 404 });
    expect(await http.request({ method: 'GET', url: 'http://h/v3/Place/NearbyX' })).toMatchObject({ status: 404 });
    // The header name is lowercased before the form check; then + and %5B%5D are decoded, and the
    // repeated b[] key collects into an array.
    const created = await http.request({
      method: 'POST',
      url: 'http://h/v3/Post/Create',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=x+y&b%5B%5D=1&b%5B%5D=2',
    });
    expect(created).toEqual({ status: 201, headers: {}, body: { got: { a: 'x y', 'b[]': ['1', '2'] } } });
  });

  it('records every request with its parsed query', async () => {
    const http = new FakeHttp();
    await http.request({ method: 'GET', url: 'etc/config.json' });
    await http.jsonp('http://geo/api?location=1%2C2&cb=x');
    await http.upload({ url: 'http://h/up', file: 'p.jpg', fileKey: 'file', fields: { uuid: 'u' } });
    expect(http.requests.map((r) => [r.method, r.path, r.query, r.form])).toEqual([
      ['GET', '/etc/config.json', {}, null],
      ['JSONP', '/api', { location: '1,2', cb: 'x' }, null],
      ['UPLOAD', '/up', {}, { uuid: 'u' }],
    ]);
    expect(http.last('UPLOAD')?.file).toEqual({ address: 'p.jpg', key: 'file' });
  });

  it('holds matching answers until released, answering from the table as it is then', async () => {
    const http = new FakeHttp().hold('GET', '/slow').on('GET', '/slow', { body: 1 }).on('GET', '/fast', { body: 2 });
    let slow: unknown;
    // Not awaited: the promise stays pending until release, so awaiting it here would hang the
    // test.
    void http.request({ method: 'GET', url: 'http://h/slow' }).then((r) => (slow = r.body));
    expect((await http.request({ method: 'GET', url: 'http://h/fast' })).body).toBe(2);
    await flushPromises();
    expect(slow).toBeUndefined();
    expect(http.held.map((r) => r.path)).toEqual(['/slow']);
    // New entries go to the front of the table, and release looks the route up only then, so
    // 'late' beats 1.
    http.on('GET', '/slow', { body: 'late' });
    await http.release();
    await flushPromises();
    expect(slow).toBe('late');
    await expect(http.release()).rejects.toThrow('no held request');
  });
});
