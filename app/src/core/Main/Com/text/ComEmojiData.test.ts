/*
 * Checks how `init` brings the current language's emoji table from the http transport into the
 * memory store, and what the store holds after a failure. `setup` replaces the transport by a
 * recorder that replies with the test's own `answer`, so the request and the stored result can
 * both be compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testInjector } from '../../../../../test/stage';
import type { Http, HttpRequest, HttpResponse } from '../../../../platform/http';
import { EMOJI_KEY, EMOJI_LOAD_FAILURE } from './ComEmojiData';
import '../config/ComMemStorage';
import '../config/ComSetting';
import { resetRun } from '../../../run';

const TABLE = [{ category: 0, row: 0, column: 0, title: 'hehe' }];

function setup(answer: (req: HttpRequest) => Promise<HttpResponse>) {
  const requests: HttpRequest[] = [];
  const http = {
    request: (req: HttpRequest) => {
      requests.push(req);
      return answer(req);
    },
  } as unknown as Http;
  const injector = testInjector({ http });
  // The language is set before `init` runs, because `init` reads it to build the address; 'zh-tw'
  // reappears in the expected url.
  injector.get('ComSetting').set('language/current', 'zh-tw');
  return { injector, requests, memory: injector.get('ComMemStorage') };
}

beforeEach(() => resetRun());

describe('ComEmojiData.init', () => {
  it("reads the current language's table into the memory store", async () => {
    const { injector, requests, memory } = setup(async () => ({ status: 200, headers: {}, body: TABLE }));
    await injector.get('ComEmojiData').init();
    expect(requests).toEqual([{ method: 'GET', url: 'data/emoji/zh-tw/data.json' }]);
    expect(memory.get(EMOJI_KEY)).toEqual(TABLE);
  });

  // A good answer overwrites what is stored, even though a failed one leaves a usable table alone.
  it('replaces the table of an earlier run', async () => {
    const { injector, memory } = setup(async () => ({ status: 200, headers: {}, body: TABLE }));
    memory.set(EMOJI_KEY, [], true);
    await injector.get('ComEmojiData').init();
    expect(memory.get(EMOJI_KEY)).toEqual(TABLE);
  });

  // Each row misses one of the two conditions for storing, status 200 and a body that is an array.
  // A rejected request is caught and treated as status 0.
  it.each<[string, () => Promise<HttpResponse>]>([
    ['a missing file', async () => ({ status: 404, headers: {}, body: 'Not Found' })],
    ['no answer', async () => ({ status: 0, headers: {}, body: null })],
    ['a file that is no list', async () => ({ status: 200, headers: {}, body: { hehe: 1 } })],
    ['a file that is not JSON', async () => ({ status: 200, headers: {}, body: '[{"title":' })],
    ['a transport that throws', async () => Promise.reject(new Error('boom'))],
  ])('fails on %s, keeping the table an earlier run loaded, else leaving an empty record', async (_, answer) => {
    const reconnect = setup(answer);
    reconnect.memory.set(EMOJI_KEY, TABLE, true);
    // The rejection is the bare string constant, not an `Error`, so callers can compare it
    // directly.
    await expect(reconnect.injector.get('ComEmojiData').init()).rejects.toBe(EMOJI_LOAD_FAILURE);
    expect(reconnect.memory.get(EMOJI_KEY)).toEqual(TABLE);

    // The second half starts a new run with nothing stored. `init` then writes `{}`, which
    // `emojiEntries` reads as no entries.
    resetRun();
    const first = setup(answer);
    await expect(first.injector.get('ComEmojiData').init()).rejects.toBe(EMOJI_LOAD_FAILURE);
    expect(first.memory.get(EMOJI_KEY)).toEqual({});
  });
});
