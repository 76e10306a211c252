/*
 * Renders a shared post as a small HTML page that needs no app. Both routes lead to `send`, which
 * picks the language, looks the post up and fills the page frame, or answers the same frame with a
 * 404 notice. Text from a post is escaped before it enters the markup.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import { postRepository } from '../../db/repositories/post.js';
import { LANGUAGES, type Language } from '../../http/validation.js';
import { displayTime } from '../../posts/text.js';
import { POST_KEY_PATTERN } from '../Post/index.js';

/**
 * Made without the global flag, so `test` keeps no position between requests and one shared
 * instance will do.
 */
const ID_FORM = new RegExp(POST_KEY_PATTERN);

/** Where the image host serves pictures; a post's `photos` is a path below it. */
const IMAGE_BASE = '/img';

const WORDS: Record<Language, { about: string; missing: string }> = {
  'en-us': { about: 'Shared from Hevora: see what the people around you are saying.', missing: 'This post does not exist or was removed.' },
  'zh-cn': { about: '来自 Hevora 的分享：看看身边的人在说什么。', missing: '该帖子不存在或已被删除。' },
  'zh-tw': { about: '來自 Hevora 的分享：看看身邊的人在說什麼。', missing: '該貼文不存在或已被刪除。' },
  ja: { about: 'Hevora からのシェア：周りの人たちの声をのぞいてみよう。', missing: 'この投稿は存在しないか、削除されました。' },
};

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Replaces in a single pass, so the `&` of an inserted entity is not escaped again: `<a&b>`
 * becomes `&lt;a&amp;b&gt;`. Both kinds of quotes are covered because the result is also used
 * inside an attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Escapes the title itself but inserts `body` as it stands: the caller must pass finished HTML
 * whose text parts are already escaped.
 */
function page(language: Language, title: string, body: string): string {
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 640px; padding: 16px; color: #222; }
.text { white-space: pre-wrap; font-size: 1.1em; line-height: 1.5; }
img { max-width: 100%; border-radius: 6px; }
.time, .about { color: #777; font-size: 0.9em; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

// Any language segment is taken: an unknown one shows the page in English.
const ShareParams = Type.Object({ language: Type.Optional(Type.String()), encryptId: Type.String() });
type ShareParams = Static<typeof ShareParams>;

const share: FastifyPluginAsyncTypebox = async (app) => {
  const posts = postRepository(app.db);

  const send = async (params: ShareParams, reply: FastifyReply) => {
    const language = LANGUAGES.find((l) => l === params.language) ?? 'en-us';
    const words = WORDS[language];
    // Set before the lookup so that the 404 page carries the policy too. It admits the inline
    // style block and pictures from this origin only; a script or a picture from another host
    // would not load.
    void reply.type('text/html; charset=utf-8').header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'");
    // An identifier of the wrong form skips the database and ends in the same 404 as an unknown
    // one.
    const row = ID_FORM.test(params.encryptId) ? await posts.byEncryptId(params.encryptId) : undefined;
    // A hidden or removed post is not shared either.
    if (!row || row.hidden) {
      return reply.status(404).send(page(language, 'Hevora', `<p>${escapeHtml(words.missing)}</p>\n<p class="about">${escapeHtml(words.about)}</p>`));
    }
    // No slash is put between the base and the path, so `photos` has to bring its own. Without a
    // photo the paragraph is left out.
    const photo = row.photos ? `<p><img src="${escapeHtml(IMAGE_BASE + row.photos)}" alt=""></p>\n` : '';
    const body =
      `<p class="text">${escapeHtml(row.description)}</p>\n` +
      photo +
      `<p class="time">${escapeHtml(displayTime(row.nCreateTime, Date.now(), language))}</p>\n` +
      `<p class="about">${escapeHtml(words.about)}</p>`;
    // The overview goes in raw because `page` escapes the title; escaping it here as well would
    // show `&amp;` to the reader.
    return reply.send(page(language, `Hevora: ${row.overview}`, body));
  };

  const schema = { params: ShareParams, response: { 200: Type.String(), 404: Type.String() } };
  // Without a language segment `params.language` is undefined, and `send` falls back to English.
  app.get('/:encryptId', { schema }, (request, reply) => send(request.params, reply));
  app.get('/:language/:encryptId', { schema }, (request, reply) => send(request.params, reply));
};

export default share;
