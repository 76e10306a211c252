/*
 * Runs the request client against a fake HTTP platform and a fake clock, and checks what goes out
 * and what comes back. A test sets routes on the fake, sends through a client made by the
 * injector, then reads the recorded requests or the settled result. The settings are read when a
 * request is sent, so a test may change them after the client exists, but a host once chosen stays
 * with its injector. Answers to GETs sent ahead are kept per injector too, which is why a test
 * that needs a clean start builds a new stage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testInjector, writeConfig } from '../../../../../test/stage';
import { FakeClock, flushPromises, outcome } from '../../../../platform/fake/clock';
import { FakeHttp } from '../../../../platform/fake/http';
import type { Device, NetworkState } from '../../../../platform/device';
import type { Http } from '../../../../platform/http';
import type { Injector } from '../../../components';
import shipped from '../../../../../public/etc/config.json';
import '../config/ComMemStorage';
import '../language/ComLanguage';
import './ComNet';
import '../util/ComUtilMath';
import { EARLY_ANSWER_MS } from './ComHttp';
import '../config/ComSetting';
import { resetRun } from '../../../run';

/**
 * The first three keys must equal the failure texts exported by the client, since those are the
 * lookup keys. "server not found." has no entry, so tests expect it back as it stands. "Submit
 * Timeout" plays a code sent by the server.
 */
const WORDS = {
  'Connection interrupted, try again later.': '连接中断，稍后再试',
  'Maintenancing, please try later.': '维护中,稍后再试',
  'Network unavailable,Please try again!': '网络不给力啊，重新连接试试！',
  'Submit Timeout': '提交超时',
};

/**
 * A function, so that a setup starts from its own object: the client writes extra language keys
 * into the dispatch rule it reads. The three plain restful hosts differ, so a random pick can be
 * told from the address.
 */
const servers = () => ({
  dispatch: {
    enabled: true,
    restful: {
      rule: { 'zh-cn': 'group1', 'en-us,zh-hk': 'group2', '*': 'group2' },
      host: { group1: ['http://cn.example/v3'], group2: ['http://intl.example/v3'] },
    },
    mall: { rule: { '*': 'group1' }, host: { group1: ['http://mall.example'] } },
  },
  restful: ['http://a.example/v3', 'http://b.example/v3', 'http://c.example/v3'],
  mall: ['http://m.example'],
});

interface Setup {
  /**
   * Undefined stands for a device without an online flag, and the connection type then decides. A
   * record passed without this field means the same, because the default of true applies only when
   * the whole record is left out.
   */
  online?: boolean | undefined;
  type?: string;
}

/**
 * Takes the HTTP fake and the clock from outside, so two stages can record into the same request
 * list.
 */
function stage(http: Http, clock: FakeClock, net: Setup = { online: true }): Injector {
  const network: NetworkState = { online: () => net.online, type: () => net.type ?? 'wifi', onOnline: () => {} };
  return testInjector({ clock, http, device: { network } as Partial<Device> as Device });
}

function setup(net?: Setup) {
  const clock = new FakeClock();
  const http = new FakeHttp();
  const injector = stage(http, clock, net);
  const config = injector.get('ComSetting');
  config.set('servers', servers());
  config.set('language/current', 'zh-cn');
  // The space is deliberate test data: it must appear as "dev+1" in a query string and as "dev 1"
  // once decoded.
  config.set('uuid', 'dev 1');
  injector.get('ComMemStorage').set('LANGUAGE', { ...WORDS }, true);
  return { clock, http, injector, config, client: injector.get('ComHttp')() };
}

beforeEach(() => resetRun());
// Puts back the spied Math.random and http.request, which would otherwise leak fixed picks or
// failures into later tests.
afterEach(() => vi.restoreAllMocks());

describe('host choice', () => {
  // The current language is looked up in the rule first and "*" is the fallback. "zh-hk" is found
  // only because "en-us,zh-hk" is split before the lookup; "ja" has no key and takes group2
  // through "*".
  it.each([
    ['zh-cn', 'http://cn.example/v3'],
    ['en-us', 'http://intl.example/v3'],
    ['zh-hk', 'http://intl.example/v3'],
    ['ja', 'http://intl.example/v3'],
  ])('sends a %s request to %s', async (language, host) => {
    const { http, config, client } = setup();
    // Must come before the first request, because the host chosen then is kept and a later
    // language change would not move it.
    config.set('language/current', language);
    http.on('GET', '/Place/Nearby', { body: [] });
    await client.get('/Place/Nearby', {});
    expect(http.last()?.address).toBe(`${host}/Place/Nearby`);
  });

  // The current language here is "zh-cn", which needs no split, yet the comma key is still spread.
  // The comma key itself stays, so three keys become five.
  it('writes the languages of comma keys into the live rule', async () => {
    const { http, config, client } = setup();
    http.on('*', () => true, { body: {} });
    await client.get('/x');
    expect(config.get('servers/dispatch/restful/rule')).toEqual({
      'zh-cn': 'group1',
      'en-us,zh-hk': 'group2',
      '*': 'group2',
      'en-us': 'group2',
      'zh-hk': 'group2',
    });
  });

  // Hosts are stored by server type, so a mall client neither takes nor replaces the restful
  // choice.
  it('uses the rule of its own server type', async () => {
    const { http, injector } = setup();
    http.on('*', () => true, { body: {} });
    await injector.get('ComHttp')({ type: 'mall' }).get('/Goods/List');
    expect(http.last()?.address).toBe('http://mall.example/Goods/List');
  });

  // Five ways to end up without a host. With "zh-cn" current, a rule holding just "en-us" has no
  // "*" to fall back on; "group9" names a host list that does not exist; the empty list is refused
  // before a random index is drawn.
  it.each([
    ['no rule', (c: Cfg) => writeConfig(c, 'servers/dispatch/restful/rule', null)],
    ['no group for the language and no "*"', (c: Cfg) => c.set('servers/dispatch/restful/rule', { 'en-us': 'group2' })],
    ['a group without hosts', (c: Cfg) => c.set('servers/dispatch/restful/rule', { '*': 'group9' })],
    ['an empty host list', (c: Cfg) => c.set('servers/dispatch/restful/host/group1', [])],
    ['dispatch off and no list for the type', (c: Cfg) => (c.set('servers/dispatch/enabled', false), writeConfig(c, 'servers/restful', null))],
  ])('fails with "server not found." inside the pending result with %s, sending nothing', async (_name, change) => {
    const { http, config, client } = setup();
    change(config);
    let get: Promise<unknown> | undefined;
    // The call must return a promise even when no host can be chosen, so callers need one failure
    // path. The promise is kept in an outer variable because the check runs inside a closure.
    expect(() => (get = client.get('/x'))).not.toThrow();
    await expect(get).rejects.toBe('server not found.');
    // A failed choice is not stored, so this second request looks for a host again and fails the
    // same way.
    await expect(client.post('/x', {})).rejects.toBe('server not found.');
    expect(http.requests).toHaveLength(0);
  });

  // With three hosts, 0.5 picks the second and 0.99 the third. The mock moves to 0.99 after the
  // first request, so a fresh draw would show as "c.example"; the third request uses another
  // client of the same injector and still gets "b.example".
  it('picks at random from "servers/<type>" when dispatch is off, and keeps the pick for the stage', async () => {
    const { http, config, clock, injector } = setup();
    config.set('servers/dispatch/enabled', false);
    http.on('*', () => true, { body: {} });
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const first = injector.get('ComHttp')();
    await first.get('/x');
    random.mockReturnValue(0.99);
    await first.get('/y');
    await injector.get('ComHttp')().post('/z', {});
    expect(http.requests.map((r) => r.address)).toEqual([
      'http://b.example/v3/x',
      'http://b.example/v3/y',
      'http://b.example/v3/z',
    ]);

    // The next stage picks again.
    const next = stage(http, clock).get('ComHttp')();
    // Nothing sets servers on this second stage, so the expected address also relies on the
    // settings outliving one injector. The host choice does not outlive it.
    await next.get('/x');
    expect(http.last()?.address).toBe('http://c.example/v3/x');
  });

  // The host is stored while the first request is being sent, not when its answer arrives. A
  // second draw would return 0.99 and give "c.example". The answers are held so that both requests
  // are open together, and must be released before the results are awaited.
  it('chooses when the first request is sent, so requests in flight share the host', async () => {
    const { http, config, client } = setup();
    config.set('servers/dispatch/enabled', false);
    http.hold().on('*', () => true, { body: {} });
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValue(0.99);
    const both = Promise.all([client.get('/one'), client.get('/two')]);
    await http.releaseAll();
    await both;
    expect(http.requests.map((r) => r.address)).toEqual(['http://a.example/v3/one', 'http://a.example/v3/two']);
  });
});

type Cfg = ReturnType<typeof setup>['config'];

describe('with the shipped configuration', () => {
  it.each(['zh-cn', 'ja'])('sends a %s request to the REST base followed by the path', async (language) => {
    const clock = new FakeClock();
    // A clone, because the client may add language keys to the rule it is given, and the imported
    // record is shared by both cases.
    const http = new FakeHttp().on('GET', 'etc/config.json', { body: structuredClone(shipped) });
    const injector = stage(http, clock);
    await injector.get('ComSetting').fetchFromConfig();
    // Set after the fetch, so the language under test is the last value written.
    injector.get('ComSetting').set('language/current', language);
    http.on('GET', '/Place/Nearby', { body: [] });
    await injector.get('ComHttp')().get('/Place/Nearby', { lat: 31.2 });
    const req = http.last()!;
    // Checks the shape of the address and not the host name, so the configured host can change
    // while the "/v3" base must stay.
    expect(req.address).toMatch(/^https?:\/\/[^/]+\/v3\/Place\/Nearby$/);
    expect(req.query).toEqual({ lat: '31.2', language, uuid: shipped.uuid });
  });
});

describe('common parameters and encoding', () => {
  // Null and undefined are left out, while false is sent as text. Language and uuid are added
  // after the caller's own parameters, which fixes the order in the expected string.
  it('puts the parameters, language and uuid in the query string of a GET', async () => {
    const { http, client } = setup();
    http.on('GET', '/Post/ByPlace', { body: [] });
    await client.get('/Post/ByPlace', { placeId: 7, q: 'a b&c', yes: true, no: false, none: null, gone: undefined });
    const req = http.last()!;
    expect(req.url).toBe(
      'http://cn.example/v3/Post/ByPlace?placeId=7&q=a+b%26c&yes=true&no=false&language=zh-cn&uuid=dev+1',
    );
    expect(req.query).toEqual({ placeId: '7', q: 'a b&c', yes: 'true', no: 'false', language: 'zh-cn', uuid: 'dev 1' });
  });

  it('form-encodes a POST body and keeps the common parameters in the query string', async () => {
    const { http, client } = setup();
    http.on('POST', '/Post/Create', { body: { postId: 1 } });
    expect(await client.post('/Post/Create', { content: '你好 #a#', tags: [1, 2] })).toEqual({ postId: 1 });
    const req = http.last()!;
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // In a form body a list is written with brackets, "tags[]=1&tags[]=2" before encoding. The
    // query string builder differs: it repeats the plain name.
    expect(req.body).toBe('content=%E4%BD%A0%E5%A5%BD+%23a%23&tags%5B%5D=1&tags%5B%5D=2');
    expect(req.query).toEqual({ language: 'zh-cn', uuid: 'dev 1' });
  });

  it('gives a complete url the language but never the device identifier', async () => {
    const { http, config, client } = setup();
    // Without any servers a chosen host would fail the request, so success shows that a complete
    // address skips the choice.
    writeConfig(config, 'servers', null);
    http.on('GET', 'http://geo.example/geocode/json', { body: { results: [] } });
    await client({ url: 'http://geo.example/geocode/json?key=k', params: { latlng: '1,2' } });
    const req = http.last()!;
    // The address already has a "?", so the parameters are joined with "&".
    expect(req.url).toBe('http://geo.example/geocode/json?key=k&latlng=1%2C2&language=zh-cn');
    expect(req.query.uuid).toBeUndefined();
  });

  it('sends method JSONP through the platform JSONP request', async () => {
    const { http, client } = setup();
    http.on('JSONP', 'http://geo.example/geoconv/v1/', { body: { status: 0, result: [] } });
    const body = await client({ method: 'JSONP', url: 'http://geo.example/geoconv/v1/', params: { coords: '1,2', callback: 'cb' } });
    expect(body).toEqual({ status: 0, result: [] });
    // A partial match: further query names would not fail it. The "callback" parameter travels
    // like any other parameter.
    expect(http.last()).toMatchObject({ method: 'JSONP', query: { coords: '1,2', callback: 'cb', language: 'zh-cn' } });
  });

  // Language and uuid are added to a copy. Writing them into the caller's record would carry them
  // along when that record is used again.
  it('does not change the caller\'s parameter record', async () => {
    const { http, client } = setup();
    http.on('*', () => true, { body: {} });
    const params = { a: 1 };
    await client.get('/x', params);
    expect(params).toEqual({ a: 1 });
  });
});

describe('offline', () => {
  // The flag wins when it is there; the connection type counts only when the flag is undefined.
  it.each([
    ['the online flag is false', { online: false }],
    ['there is no flag and the connection type is "none"', { online: undefined, type: 'none' }],
  ])('sends nothing and fails after exactly 50 ms when %s', async (_name, net) => {
    const { http, clock, client } = setup(net);
    const result = outcome(client.get('/x'));
    // 49 ms and then 1 ms pin the delay from both sides. The numbers are written out, so changing
    // the client's constant fails this test.
    await clock.advance(49);
    expect((await result).done).toBe(false);
    await clock.advance(1);
    expect(await result).toEqual({ done: true, error: '网络不给力啊，重新连接试试！' });
    expect(http.requests).toHaveLength(0);
  });

  it('counts a connection type other than "none" as online when there is no flag', async () => {
    const { http, client } = setup({ online: undefined, type: 'unknown' });
    http.on('*', () => true, { body: [] });
    expect(await client.get('/x')).toEqual([]);
  });
});

describe('answers', () => {
  // A body fails only when it is a record whose code is a number below zero. The list passes
  // because codes inside its items are not looked at, and "-1" passes because it is text.
  it.each([
    ['a record with code 0', { code: 0, data: [1] }],
    ['a record with a positive code', { code: 3 }],
    ['a record without code', { postId: 5 }],
    ['a list', [{ code: -1 }]],
    ['a record whose code is a text', { code: '-1' }],
  ])('hands over %s whole', async (_name, body) => {
    const { http, client } = setup();
    http.on('GET', '/x', { body });
    expect(await client.get('/x')).toEqual(body);
  });

  // -100 comes back as a number so that callers can tell a needed login from a text to show; its
  // message is dropped. "Submit Timeout" is in the word table, so getting it back in English
  // proves that messages of code -3 are not translated.
  it.each([
    ['code -100 with the number -100', { code: -100, message: 'login' }, -100],
    ['code -3 with the message untranslated', { code: -3, message: 'Submit Timeout' }, 'Submit Timeout'],
    ['code -3 without a message with the maintenance text', { code: -3 }, '维护中,稍后再试'],
  ])('fails a body with %s', async (_name, body, failure) => {
    const { http, client } = setup();
    http.on('GET', '/x', { body });
    const callback = vi.fn();
    await expect(client.get('/x', {}, callback)).rejects.toBe(failure);
    // The callback belongs to success alone; a failure is reported through the rejected result.
    expect(callback).not.toHaveBeenCalled();
  });

  // Status 0 and 404 count as a lost connection. 400 and 429 use the body's code when it is a
  // non-empty text, followed by a space and the addition, hence the trailing space when there is
  // none. The remaining cases give the maintenance text, including a 500 that carries a known code
  // and a 200 whose body is text or null.
  it.each([
    ['no answer (0)', { status: 0 }, '连接中断，稍后再试'],
    ['404', { status: 404 }, '连接中断，稍后再试'],
    ['500', { status: 500, body: { code: 'Submit Timeout' } }, '维护中,稍后再试'],
    ['503', { status: 503 }, '维护中,稍后再试'],
    ['302', { status: 302 }, '维护中,稍后再试'],
    ['400 without addition', { status: 400, body: { code: 'Submit Timeout' } }, '提交超时 '],
    ['400 with addition', { status: 400, body: { code: 'Submit Timeout', addition: '(12)' } }, '提交超时 (12)'],
    ['400 with an untranslated code', { status: 400, body: { code: 'Bad area', addition: 3 } }, 'Bad area 3'],
    ['400 without a body', { status: 400 }, '维护中,稍后再试'],
    ['400 with a number code', { status: 400, body: { code: 12 } }, '维护中,稍后再试'],
    ['429 with a code', { status: 429, body: { code: 'Submit Timeout', addition: '' } }, '提交超时 '],
    ['429 without a body', { status: 429 }, '维护中,稍后再试'],
    ['200 with a body that is not JSON', { status: 200, body: '<html>proxy</html>' }, '维护中,稍后再试'],
    ['200 with an empty body', { status: 200, body: null }, '维护中,稍后再试'],
  ])('fails with the translated text on %s', async (_name, answer, failure) => {
    const { http, client } = setup();
    http.on('GET', '/x', answer);
    await expect(client.get('/x')).rejects.toBe(failure);
  });

  // A rejected platform request is turned into an answer with status 0, so the caller gets a text
  // to show and not the Error "boom".
  it('fails like a lost connection when the platform request itself rejects', async () => {
    const { http, client } = setup();
    vi.spyOn(http, 'request').mockRejectedValue(new Error('boom'));
    await expect(client.get('/x')).rejects.toBe('连接中断，稍后再试');
  });

  // Status 201 shows that success is the whole range from 200 to 299. The callback runs before the
  // promise resolves, so its effects are in place when the caller's "then" runs.
  it('calls the callback with body, status, headers and request before the result succeeds', async () => {
    const { http, client } = setup();
    const body = { code: 0, list: [] };
    http.on('POST', '/Comment/Create', { status: 201, body, headers: { 'x-id': '9' } });
    const order: string[] = [];
    const callback = vi.fn(() => order.push('callback'));
    await client.post('/Comment/Create', { postId: 1 }, callback).then(() => order.push('result'));
    expect(order).toEqual(['callback', 'result']);
    // For a POST, "params" holds just the common parameters of the query string and "data" the
    // caller's fields; "url" already includes the query.
    expect(callback).toHaveBeenCalledWith(body, 201, { 'x-id': '9' }, {
      method: 'POST',
      url: 'http://cn.example/v3/Comment/Create?language=zh-cn&uuid=dev+1',
      path: '/Comment/Create',
      params: { language: 'zh-cn', uuid: 'dev 1' },
      data: { postId: 1 },
    });
  });
});

describe('a GET sent ahead', () => {
  // The match is by full address with query, so both calls must give the same parameters in the
  // same order. The request count stays at 1 while the answer is shared; taking it removes it, so
  // the last GET sends request 2.
  it('answers the next GET of its address as soon as its answer is there, and only that one', async () => {
    const { http, client } = setup();
    http.hold('GET', '/Post/ByPlace');
    http.on('GET', '/Post/ByPlace', { body: [{ postId: 1 }] });
    client.early('/Post/ByPlace', { placeId: 7, rows: 200 });
    expect(http.requests).toHaveLength(1);
    const taken = outcome(client.get('/Post/ByPlace', { placeId: 7, rows: 200 }));
    expect(http.requests).toHaveLength(1);
    expect((await taken).done).toBe(false);
    await http.release();
    await flushPromises();
    expect(await taken).toEqual({ done: true, value: [{ postId: 1 }] });
    http.unhold();
    await client.get('/Post/ByPlace', { placeId: 7, rows: 200 });
    expect(http.requests).toHaveLength(2);
  });

  // An answer passed on through a timer would run after zero-delay timers set earlier, which
  // changes what a screen does first. Promise turns alone must deliver it.
  it("hands an answer already come over in the caller's turn, adding no timer: every timer fires in the order it had", async () => {
    const { http, clock, client } = setup();
    http.on('GET', '/Post/ByPlace', { body: [{ postId: 1 }] });
    client.early('/Post/ByPlace', { placeId: 7 });
    await flushPromises();
    const fired: string[] = [];
    const record = (name: string) => () => void fired.push(name);
    // As when the home screen opens: its own timers, the list's ask, and the screen change announced
    // a promise turn later (whose title alignment is a zero-delay timer).
    clock.setTimeout(record('slide start'), 500);
    clock.setTimeout(record('set before the ask'), 0);
    const taken = client.get('/Post/ByPlace', { placeId: 7 }).then(() => {
      fired.push('answer');
      clock.setTimeout(record('page task'), 0);
    });
    void Promise.resolve().then(() => clock.setTimeout(record('title alignment'), 0));
    await flushPromises();
    expect(fired).toEqual(['answer']);
    // All four are set by this test: slide start, set before the ask, title alignment and page
    // task. A fifth would come from the client.
    expect(clock.pending()).toBe(4);
    await clock.advance(500);
    await taken;
    expect(fired).toEqual(['answer', 'set before the ask', 'title alignment', 'page task', 'slide start']);
  });

  it('settles a failed answer as any answer, and is not taken by another address', async () => {
    const { http, clock, client } = setup();
    http.on('GET', '/Post/ByPlace', { status: 500, body: {} });
    client.early('/Post/ByPlace', { placeId: 7 });
    await flushPromises();
    // The route changes after the early answer has arrived, so the 500 can only come from the kept
    // answer and the empty list only from a new request. Two requests in total: the early one for
    // place 7 and the one for place 8.
    http.on('GET', '/Post/ByPlace', { body: [] });
    expect(await client.get('/Post/ByPlace', { placeId: 8 })).toEqual([]);
    const failed = outcome(client.get('/Post/ByPlace', { placeId: 7 }));
    await clock.flush();
    expect(await failed).toEqual({ done: true, error: '维护中,稍后再试' });
    expect(http.requests).toHaveLength(2);
  });

  // A lost early request is kept as status 0 and replaced by a new request when taken. An answer
  // of 10001 ms is over the limit of 10000 and is dropped; at exactly 10000 it would still be
  // used.
  it.each([
    ['its answer never came', (http: FakeHttp) => http.on('GET', '/x', () => Promise.reject(new Error('lost'))), 0],
    ['it waited too long', () => undefined, EARLY_ANSWER_MS + 1],
  ])('is asked anew when %s', async (_name, arrange, wait) => {
    const { http, clock, client } = setup();
    arrange(http);
    client.early('/x');
    await clock.advance(wait);
    http.on('GET', '/x', { body: { fresh: true } });
    expect(await client.get('/x')).toEqual({ fresh: true });
    expect(http.requests).toHaveLength(2);
  });

  // Sending ahead returns no promise, so it has no way to report a failure: it must do nothing and
  // must not throw.
  it('sends nothing offline or without a server', async () => {
    const offline = setup({ online: false });
    offline.client.early('/x');
    const serverless = setup();
    writeConfig(serverless.config, 'servers', null);
    serverless.client.early('/x');
    expect([...offline.http.requests, ...serverless.http.requests]).toEqual([]);
  });
});

describe('upload', () => {
  const UP = 'http://up.example/v3/Post/Edit/UploadPhoto';

  // The address is complete and is used unchanged, so neither language nor uuid is added to it or
  // to the form fields.
  it('sends the file and the fields as given, with no common parameters, and hands over the answer', async () => {
    const { http, client } = setup();
    http.on('UPLOAD', UP, { body: { id: 'k1', photos: '/upload/post/a.jpg' } });
    expect(await client.upload(UP, 'blob:app/1', 'file', { id: 'k1', type: 'post' })).toEqual({ id: 'k1', photos: '/upload/post/a.jpg' });
    const [sent] = http.made('UPLOAD');
    expect([sent.url, sent.form, sent.file]).toEqual([UP, { id: 'k1', type: 'post' }, { address: 'blob:app/1', key: 'file' }]);
  });

  // Uploads settle through the same code as the other requests, so a 400 joins translated code and
  // addition here too: "提交超时" and "file".
  it.each([
    ['a refusal with its translated code', { status: 400, body: { code: 'Submit Timeout', addition: 'file' } }, '提交超时 file'],
    ['no answer', { status: 0 }, '连接中断，稍后再试'],
    ['a server failure', { status: 500 }, '维护中,稍后再试'],
  ])('fails on %s with the text of the other requests', async (_name, answer, failure) => {
    const { http, client } = setup();
    http.on('UPLOAD', UP, answer);
    await expect(client.upload(UP, 'blob:app/1', 'file', {})).rejects.toBe(failure);
  });

  // The wait is the same 50 ms as for other offline requests, and the file is not handed to the
  // platform.
  it('sends nothing offline', async () => {
    const { http, clock, client } = setup({ online: false });
    const result = outcome(client.upload(UP, 'blob:app/1', 'file', {}));
    await clock.advance(50);
    expect(await result).toEqual({ done: true, error: '网络不给力啊，重新连接试试！' });
    expect(http.requests).toHaveLength(0);
  });
});
