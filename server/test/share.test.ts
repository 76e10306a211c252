/*
 * Starts the app in process for each case and sends requests with `inject`, then checks two
 * things: the link that the settings answer gives out, and the HTML page behind such a link. The
 * settings half varies the configured address and the Host header, since the link is built from
 * one of them or from a fixed default. The page half stores a post with `addPost` and asks for it
 * by the `encryptId` that comes back.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helper.js';
import { addPost } from './posts.js';

describe('the share link setting', () => {
  it.each([
    ['a loopback Host header', {}, { host: 'localhost:8080' }, 'http://localhost:8080/share'],
    ['the public address', { publicUrl: 'https://hevora.example/app' }, { host: '10.0.0.1' }, 'https://hevora.example/app/share'],
  ])('names this server by %s', async (_name, options, headers, link) => {
    const app = await build(options);
    const res = await app.inject({ url: '/v3/Setting/Get?area=default&uuid=u1', headers });
    expect(res.json()).toEqual({ PLACE_SELECTOR_RECOMMENDED_NUM: 5, SHARING_LINK: link });
  });

  it.each([['evil.example'], ['evil"/x']])('writes the shipped origin into the link, not the forged Host %s', async (host) => {
    const app = await build();
    const res = await app.inject({ url: '/v3/Setting/Get?area=default&uuid=u1', headers: { host } });
    expect(res.json()).toEqual({ PLACE_SELECTOR_RECOMMENDED_NUM: 5, SHARING_LINK: 'http://127.0.0.1:8080/share' });
    // The answer depends on the Host header, so a cache keyed by URL alone could hand one host's
    // link to another.
    expect(res.headers.vary).toMatch(/Host/);
  });

  it('keeps the answers of one device out of every cache', async () => {
    const app = await build();
    expect((await app.inject('/v3/Setting/Get?area=phone-1&uuid=phone-1')).headers['cache-control']).toBe('no-store');
  });
});

describe('the share page', () => {
  it('shows the text as plain text, the photo, and a line about the app, by language', async () => {
    const app = await build();
    // Markup has to be escaped, while the topic mark and the `:haha:` code come through as typed.
    const text = '<script>alert("x")</script> & <img src=x onerror=alert(1)> #Food# :haha:';
    const { encryptId } = await addPost(app, { text, photos: '/post/3.jpg' });
    // A link without a language and one in a language without its own line (`fr`) both get the
    // English line.
    for (const [url, about] of [
      [`/share/${encryptId}`, 'Shared from Hevora'],
      [`/share/ja/${encryptId}`, 'Hevora からのシェア'],
      [`/share/fr/${encryptId}`, 'Shared from Hevora'],
    ]) {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).not.toContain('<script>');
      expect(res.body).not.toContain('<img src=x');
      expect(res.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;img src=x onerror=alert(1)&gt; #Food# :haha:');
      // The post holds `/post/3.jpg`; the page puts `/img` in front, where pictures are served.
      expect(res.body).toContain('<img src="/img/post/3.jpg" alt="">');
      expect(res.body).toContain(about);
    }
  });

  it('shows no picture for a post without one, and a 404 page for an unknown id', async () => {
    const app = await build();
    const { encryptId } = await addPost(app, { text: 'plain words' });
    const res = await app.inject(`/share/en-us/${encryptId}`);
    expect(res.body).toContain('plain words');
    expect(res.body).not.toContain('<img');
    // The last path decodes to `"><b>`, which the 404 page must not repeat as markup.
    for (const url of ['/share/noSuchPost', '/share/en-us/noSuchPost', '/share/%22%3E%3Cb%3E']) {
      const missing = await app.inject(url);
      expect(missing.statusCode).toBe(404);
      expect(missing.headers['content-type']).toMatch(/^text\/html/);
      expect(missing.body).toContain('does not exist');
      expect(missing.body).not.toContain('"><b>');
    }
  });
});
