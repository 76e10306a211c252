/*
 * Serves server-rendered HTML pages on which moderators work through hidden or reported posts and
 * comments, edit the word lists and read the log. A GET looks up the session from the cookie and
 * shows the sign-in form when there is none; a POST other than sign-in goes through guarded first
 * and stops if that yields null. Item actions turn the form body into an Item, pass it to the
 * moderation repository and answer with a redirect. List edits go from JSON text through
 * validation to a trial Checker, then to a preview or a save. Links, form targets and the cookie
 * path are fixed to /moderation, so the plugin has to be mounted there.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { Checker, likelyLang } from '../../safety/check.js';
import { LIST_LANGS, validateList, type ListFile, type ListLang } from '../../safety/lists.js';
import { moderationRepository, type Item } from '../../safety/moderation.js';
import { moderatorRepository } from '../../safety/moderators.js';
import { escapeHtml as h } from '../Share/index.js';

const COOKIE = 'hevora_mod';
/** Texts a list change is tried on before it is saved. */
const PREVIEW_TEXTS = 500;
/**
 * Used twice: to build the choices in the form and to check what /ban receives, so a new length
 * needs adding only here.
 */
const BAN_HOURS = [1, 24, 24 * 7, 24 * 30];

type Session = { name: string; csrf: string; token: string };

/**
 * The first cookie with the right name wins. The value is joined again on "=", so
 * "hevora_mod=ab=c" gives "ab=c" and not just "ab".
 */
function cookieOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return v.join('=');
  }
  return undefined;
}

/**
 * Escapes the title but puts the body in as it stands, so callers must escape whatever text they
 * place in it. Without a session the navigation, and with it the sign-out form, is left out.
 */
function page(title: string, body: string, session?: Session): string {
  const nav = session
    ? `<nav><a href="/moderation">Review</a> <a href="/moderation/lists">Word lists</a> <a href="/moderation/log">Log</a>
<form method="post" action="/moderation/logout"><input type="hidden" name="csrf" value="${h(session.csrf)}"><button>Sign out ${h(session.name)}</button></form></nav>`
    : '';
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${h(title)}</title>
<style>body{font:15px/1.4 system-ui,sans-serif;margin:1em auto;max-width:60em;padding:0 1em}nav{display:flex;gap:1em;align-items:center}
nav form{margin-left:auto}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ccc;padding:.4em;text-align:left;vertical-align:top}
.text{white-space:pre-wrap;max-width:30em}button,select,input{font:inherit;min-height:44px;min-width:44px}.error{color:#a00}textarea{width:100%;font:13px monospace}</style></head>
<body>${nav}<h1>${h(title)}</h1>
${body}
</body></html>`;
}

/** The item a console form acts on: a comment by its "commentId", else a post by its "postId". */
function itemOf(body: Record<string, unknown> | undefined): Item | null {
  // A commentId that is present decides the kind even when it is malformed; there is no falling
  // back to postId then. "12" gives 12, while "0", "1.5", "abc" or a missing id give null.
  const comment = body?.commentId;
  const id = Number(comment ?? body?.postId);
  return Number.isSafeInteger(id) && id > 0 ? { type: comment === undefined ? 'post' : 'comment', id } : null;
}

/**
 * Rounds to the nearest unit: 90 minutes is over the hour limit and 1.5 rounds up, so it reads "2
 * h".
 */
const ago = (ms: number) => (ms < 3_600_000 ? `${Math.round(ms / 60_000)} min` : ms < 86_400_000 ? `${Math.round(ms / 3_600_000)} h` : `${Math.round(ms / 86_400_000)} d`);

/**
 * The moderators' console: its own pages, not part of the phone app. Signed in with a password kept as
 * a hash, held by an HttpOnly, SameSite=Strict cookie (Secure behind HTTPS); every form carries the
 * session's token and must come from this origin; every action lands in the append-only log.
 */
const moderation: FastifyPluginAsync = async (app) => {
  const moderators = moderatorRepository(app.db, app.secret);
  const decisions = moderationRepository(app.db, app.hideRules, (p) => app.feedCache.postChanged(p));

  // Takes Origin first, then Referer. With neither header the request passes if Sec-Fetch-Site is
  // absent or says same-origin.
  const sameOrigin = (request: FastifyRequest) => {
    const source = request.headers.origin ?? request.headers.referer;
    if (!source) return request.headers['sec-fetch-site'] === undefined || request.headers['sec-fetch-site'] === 'same-origin';
    try {
      // An Origin of "null" is no URL, so it throws here and ends as a refusal. With an https
      // source, a Host of "example.org:443" loses its port in parsing and equals "example.org".
      const from = new URL(source);
      // Read the Host header the way the source's scheme would, so that a default port compares equal.
      return from.host === new URL(`${from.protocol}//${request.headers.host ?? ''}`).host;
    } catch {
      return false;
    }
  };
  // maxAge is in seconds. Zero makes the browser drop the cookie, which works because name and
  // path are the same as when it was set.
  const setCookie = (request: FastifyRequest, reply: FastifyReply, value: string, maxAge: number) => {
    // The public URL counts too, since behind a proxy that ends TLS the request itself can arrive
    // as plain http.
    const secure = request.protocol === 'https' || app.publicUrl?.startsWith('https:') ? '; Secure' : '';
    void reply.header('set-cookie', `${COOKIE}=${value}; Path=/moderation; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`);
  };
  // Adds the token to what the repository returns, because signing out needs it to end this very
  // session.
  const sessionOf = async (request: FastifyRequest): Promise<Session | null> => {
    const token = cookieOf(request);
    const s = await moderators.session(token, Date.now());
    return s && token ? { ...s, token } : null;
  };
  // The pages hold session tokens and reported texts, hence no-store to keep them out of caches.
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.status(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body);

  /** A console form: a signed-in moderator, this origin, the session's token. */
  const guarded = async (request: FastifyRequest, reply: FastifyReply): Promise<Session | null> => {
    const session = await sessionOf(request);
    // Null tells the caller that the answer has already been sent: it must return the reply and do
    // nothing more.
    if (!session) {
      void html(reply, 401, page('Sign in first', '<p><a href="/moderation">Sign in</a></p>'));
      return null;
    }
    const csrf = (request.body as Record<string, unknown> | undefined)?.csrf;
    // A request without a body has an undefined token, which differs from the session's and is
    // refused as well.
    if (!sameOrigin(request) || csrf !== session.csrf) {
      void html(reply, 403, page('Refused', '<p class="error">This form did not come from the console.</p>', session));
      return null;
    }
    return session;
  };

  // This form has no token, as there is no session yet; /login relies on the origin check instead.
  const signInPage = (error = '') =>
    page(
      'Moderation console',
      `${error ? `<p class="error">${h(error)}</p>` : ''}<form method="post" action="/moderation/login">
<p><label>Name <input name="name" autocomplete="username" required></label></p>
<p><label>Password <input name="password" type="password" autocomplete="current-password" required></label></p>
<p><button>Sign in</button></p></form>`,
    );

  app.get('/', async (request, reply) => {
    const session = await sessionOf(request);
    if (!session) return html(reply, 200, signInPage());
    const now = Date.now();
    // The left join keeps posts that have no moderation row; their cause and hiddenAt are null.
    // Hidden posts come first, so the limit of 200 cuts off older posts that are merely reported.
    const rows = await app.db
      .selectFrom('post')
      .leftJoin('moderation', (j) => j.onRef('moderation.itemId', '=', 'post.postId').on('moderation.itemType', '=', 'post'))
      .select(['post.postId', 'post.description', 'post.nCreateTime', 'post.hidden', 'post.likedNum', 'post.hatedNum', 'moderation.cause', 'moderation.hiddenAt'])
      .where((eb) => eb.or([eb('post.hidden', '=', 1), eb.exists(eb.selectFrom('post_report').select('postId').whereRef('post_report.postId', '=', 'post.postId'))]))
      .orderBy('post.hidden', 'desc')
      .orderBy('post.nCreateTime', 'desc')
      .limit(200)
      .execute();
    // One row per post and reason. The [0] keeps the IN list from being empty, and 0 is an id that
    // itemOf would not accept either.
    const reports = await app.db
      .selectFrom('post_report')
      .select(['postId', 'reason', sql<number>`count(*)`.as('n')])
      .where('postId', 'in', rows.length ? rows.map((r) => r.postId) : [0])
      .groupBy(['postId', 'reason'])
      .execute();
    // Shared by posts and comments. A hidden item with no recorded cause is put down to reports:
    // with hiddenAt two hours back it reads "hidden by reports 2 h ago".
    const hiddenBy = (hidden: number, cause: string | null, hiddenAt: number | null) =>
      hidden ? `hidden by ${cause ?? 'reports'} ${hiddenAt ? ago(now - hiddenAt) + ' ago' : ''}` : 'shown';
    const stats = await app.db.selectFrom('nudge_stat').select(['event', sql<number>`sum(count)`.as('n')]).groupBy('event').execute();
    // An event with no rows yet counts as 0.
    const stat = (e: string) => Number(stats.find((s) => s.event === e)?.n ?? 0);
    const banChoice = `<select name="hours" aria-label="Stop the author for">${BAN_HOURS.map((hr) => `<option value="${hr}">${hr < 24 ? `${hr} h` : `${hr / 24} d`}</option>`).join('')}</select>`;
    // One small form per action, each with its own token. The name of the hidden field is what
    // later tells itemOf whether the id is a post or a comment.
    const actions = (field: 'postId' | 'commentId', id: number) =>
      (
        [
          ['restore', 'Restore', ''],
          ['remove', 'Remove', ''],
          ['ban', 'Stop author', banChoice],
        ] as const
      )
        .map(
          ([action, label, extra]) =>
            `<form method="post" action="/moderation/${action}"><input type="hidden" name="csrf" value="${h(session.csrf)}"><input type="hidden" name="${field}" value="${id}">${extra}<button>${label}</button></form>`,
        )
        .join('');
    // Fetched once per page, so all rows are judged by the same lists. The verdict is today's and
    // can differ from the cause recorded when the item was hidden.
    const { checker } = await app.wordLists.current();
    const checkOf = (text: string) => {
      const check = checker.check(text, { lang: likelyLang(text) });
      // A verdict of the learned model says so: no list word caused it.
      return check.reasons.length ? `check: ${check.reasons.join(', ')}${check.learned ? ' (learned model)' : ''}` : 'check: ok';
    };
    // Each part of "why" is escaped before joining, so that the line breaks between them stay
    // markup.
    const body = rows.length
      ? `<table><tr><th>Text</th><th>Why</th><th>Reports</th><th>Age</th><th>Actions</th></tr>${rows
          .map((r) => {
            const why = [hiddenBy(r.hidden, r.cause, r.hiddenAt), checkOf(r.description), `${r.likedNum} likes, ${r.hatedNum} hates`];
            const reasons = reports.filter((x) => x.postId === r.postId).map((x) => `${x.reason} × ${x.n}`);
            return `<tr><td class="text">${h(r.description)}</td><td>${why.map(h).join('<br>')}</td><td>${h(reasons.join(', ') || '–')}</td><td>${ago(now - r.nCreateTime)}</td>
<td>${actions('postId', r.postId)}</td></tr>`;
          })
          .join('\n')}</table>`
      : '<p>Nothing hidden or reported.</p>';
    // A banned comment leaves the page once its decision is "removed", unless it has reports,
    // which keep it listed. The null test is needed because in SQL a comparison of null with
    // 'removed' is not true, and undecided comments would drop out.
    const comments = await app.db
      .selectFrom('comment')
      .leftJoin('moderation', (j) => j.onRef('moderation.itemId', '=', 'comment.commentId').on('moderation.itemType', '=', 'comment'))
      .select(['comment.commentId', 'comment.content', 'comment.createdAt', 'comment.isBan', 'moderation.cause', 'moderation.hiddenAt', 'moderation.decision'])
      .where((eb) =>
        eb.or([
          eb.and([eb('comment.isBan', '=', 1), eb.or([eb('moderation.decision', 'is', null), eb('moderation.decision', '!=', 'removed')])]),
          eb.exists(eb.selectFrom('comment_report').select('commentId').whereRef('comment_report.commentId', '=', 'comment.commentId')),
        ]),
      )
      .orderBy('comment.isBan', 'desc')
      .orderBy('comment.createdAt', 'desc')
      .limit(200)
      .execute();
    const commentReports = await app.db
      .selectFrom('comment_report')
      .select(['commentId', 'reason', sql<number>`count(*)`.as('n')])
      .where('commentId', 'in', comments.length ? comments.map((r) => r.commentId) : [0])
      .groupBy(['commentId', 'reason'])
      .execute();
    const commentRows = comments.length
      ? `<table><tr><th>Text</th><th>Why</th><th>Reports</th><th>Age</th><th>Actions</th></tr>${comments
          .map((r) => {
            const why = [hiddenBy(r.isBan, r.cause, r.hiddenAt), checkOf(r.content)];
            const reasons = commentReports.filter((x) => x.commentId === r.commentId).map((x) => `${x.reason} × ${x.n}`);
            return `<tr><td class="text">${h(r.content)}</td><td>${why.map(h).join('<br>')}</td><td>${h(reasons.join(', ') || '–')}</td><td>${ago(now - r.createdAt)}</td>
<td>${actions('commentId', r.commentId)}</td></tr>`;
          })
          .join('\n')}</table>`
      : '<p>No comment hidden or reported.</p>';
    const shown = stat('shown');
    // Percentage of the reminders shown: 10 edited out of 40 shown gives " (25%)". With none shown
    // it is left empty, which avoids dividing by zero.
    const share = (n: number) => (shown ? ` (${Math.round((n / shown) * 100)}%)` : '');
    const after = (['edited', 'cancelled', 'sent'] as const).map((e) => `${e === 'sent' ? 'sent anyway' : e} ${stat(e)}${share(stat(e))}`);
    const reminders = `<h2>Reminders</h2><p>Shown ${shown} times; then ${after.join(', ')}.</p>`;
    return html(reply, 200, page('Hidden and reported posts', `${body}<h2>Comments</h2>${commentRows}${reminders}`, session));
  });

  // With writes false, the hook in registerWriteBans adds no device check to this route; the other
  // console forms are set the same way.
  app.post<{ Body: { name?: string; password?: string } }>('/login', { config: { writes: false } }, async (request, reply) => {
    if (!sameOrigin(request)) return html(reply, 403, page('Refused', '<p class="error">This form did not come from the console.</p>'));
    const result = await moderators.signIn(String(request.body?.name ?? ''), String(request.body?.password ?? ''), Date.now());
    if (!result.ok) return html(reply, 401, signInPage(result.locked ? 'Too many wrong passwords: this account is locked for a while.' : 'Wrong name or password.'));
    // Eight hours, 28,800 seconds.
    setCookie(request, reply, result.token, 8 * 3600);
    // 303 makes the browser fetch the console with GET, so reloading the page does not send the
    // form again.
    return reply.redirect('/moderation', 303);
  });

  app.post('/logout', { config: { writes: false } }, async (request, reply) => {
    const session = await guarded(request, reply);
    if (!session) return reply;
    // The session is ended on the server before the cookie is cleared, so a copy of the cookie
    // does not outlive a sign-out that succeeded.
    await moderators.signOut(session.token);
    setCookie(request, reply, '', 0);
    return reply.redirect('/moderation', 303);
  });

  // Both routes differ only in the decision they record, so one handler is registered twice.
  for (const action of ['restore', 'remove'] as const) {
    app.post<{ Body: Record<string, unknown> }>(`/${action}`, { config: { writes: false } }, async (request, reply) => {
      const session = await guarded(request, reply);
      if (!session) return reply;
      const item = itemOf(request.body);
      // A null item skips the repository call and ends in the same 404 as an item for which decide
      // returns a falsy result.
      const done = item !== null && (await decisions.decide(item, action === 'restore' ? 'restored' : 'removed', session.name, Date.now()));
      if (!done) return html(reply, 404, page('Not found', '<p>No such item.</p>', session));
      return reply.redirect('/moderation', 303);
    });
  }

  app.post<{ Body: Record<string, unknown> }>('/ban', { config: { writes: false } }, async (request, reply) => {
    const session = await guarded(request, reply);
    if (!session) return reply;
    const item = itemOf(request.body);
    const hours = Number(request.body?.hours);
    // The form sends text, so "24" becomes 24 and matches; a length that is not offered, or none
    // at all, is refused before anything is written.
    if (!item || !BAN_HOURS.includes(hours)) return html(reply, 400, page('Refused', '<p class="error">Choose an item and a time.</p>', session));
    const now = Date.now();
    // The end of the ban is an absolute time in milliseconds: 24 hours is now plus 86,400,000. A
    // falsy result is answered as an unknown item.
    if (!(await decisions.banAuthorOf(item, now + hours * 3_600_000, session.name, now))) return html(reply, 404, page('Not found', '<p>No such item.</p>', session));
    return reply.redirect('/moderation', 303);
  });

  app.get('/log', async (request, reply) => {
    const session = await sessionOf(request);
    if (!session) return html(reply, 401, signInPage());
    // Newest first by id, at most 500 entries; older ones are not reachable from this page.
    const rows = await app.db.selectFrom('moderation_log').selectAll().orderBy('id', 'desc').limit(500).execute();
    const body = `<table><tr><th>When</th><th>Who</th><th>What</th><th>On</th><th>Detail</th></tr>${rows
      .map((r) => `<tr><td>${h(new Date(r.at).toISOString())}</td><td>${h(r.moderator)}</td><td>${h(r.action)}</td><td>${h(r.target)}</td><td>${h(r.detail)}</td></tr>`)
      .join('')}</table>`;
    return html(reply, 200, page('Moderation log', body, session));
  });

  // The list text is escaped here, but the note goes in as HTML, so callers escape its variable
  // parts. Handing back the submitted text keeps a moderator's edits after an error or a preview.
  const listsPage = (session: Session, lang: ListLang, text: string, note = '') =>
    page(
      'Word lists',
      `<p>${LIST_LANGS.map((l) => `<a href="/moderation/lists?lang=${l}">${l}</a>`).join(' ')}</p>${note}
<form method="post" action="/moderation/lists"><input type="hidden" name="csrf" value="${h(session.csrf)}"><input type="hidden" name="lang" value="${lang}">
<p><label>List of ${lang}<br><textarea name="list" rows="24">${h(text)}</textarea></label></p>
<p><button name="do" value="preview">Preview on recent texts</button> <button name="do" value="save">Save</button></p></form>`,
      session,
    );

  app.get<{ Querystring: { lang?: string } }>('/lists', async (request, reply) => {
    const session = await sessionOf(request);
    if (!session) return html(reply, 401, signInPage());
    // An unknown language falls back to en-us when reading. The POST below refuses it instead, so
    // an edit cannot land in the wrong list.
    const lang = (LIST_LANGS as readonly string[]).includes(request.query.lang ?? '') ? (request.query.lang as ListLang) : 'en-us';
    return html(reply, 200, listsPage(session, lang, JSON.stringify((await app.wordLists.current()).lists[lang], null, 2)));
  });

  app.post<{ Body: { lang?: string; list?: string; do?: string } }>('/lists', { config: { writes: false } }, async (request, reply) => {
    const session = await guarded(request, reply);
    if (!session) return reply;
    const lang = request.body?.lang as ListLang;
    // The cast above checks nothing at run time; this test does, before lang is used as a key and
    // written into the page.
    if (!(LIST_LANGS as readonly string[]).includes(lang)) return html(reply, 400, page('Refused', '<p class="error">Unknown list.</p>', session));
    const text = String(request.body?.list ?? '');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return html(reply, 400, listsPage(session, lang, text, '<p class="error">The list is not valid JSON.</p>'));
    }
    // A truthy result is the message to show. The casts to ListFile further down rest on this
    // check having passed.
    const problem = validateList(parsed);
    if (problem) return html(reply, 400, listsPage(session, lang, text, `<p class="error">${h(problem)}</p>`));
    const { checker: current, lists } = await app.wordLists.current();
    // The lists in use with just this language replaced. It is built before the save, so a list
    // that made the constructor throw would not be stored, and the checker in use stays as it is.
    const changed = new Checker({ ...lists, [lang]: parsed as ListFile });
    // Any other value of "do", or none, leads to the preview, which stores nothing.
    if (request.body?.do === 'save') {
      await app.wordLists.save(lang, parsed as ListFile);
      // Logged after the save, so a save that throws leaves no entry.
      await decisions.log(session.name, 'edit list', lang, '', Date.now());
      return html(reply, 200, listsPage(session, lang, JSON.stringify(parsed, null, 2), '<p>Saved; the check uses it from now on.</p>'));
    }
    const recent = await app.db.selectFrom('post').select('description').orderBy('nCreateTime', 'desc').limit(PREVIEW_TEXTS).execute();
    const lines: string[] = [];
    for (const { description } of recent) {
      // Both checkers get the same text and language. Only verdicts are compared: a text refused
      // before and after for different reasons is not listed.
      const before = current.check(description, { lang: likelyLang(description) }).verdict;
      const after = changed.check(description, { lang: likelyLang(description) }).verdict;
      if (before !== after) lines.push(`<tr><td class="text">${h(description)}</td><td>${before} → ${after}</td></tr>`);
    }
    const note = `<p>Of the ${recent.length} most recent posts, ${lines.length} would be judged differently.</p>${lines.length ? `<table>${lines.join('')}</table>` : ''}`;
    return html(reply, 200, listsPage(session, lang, text, note));
  });
};

export default moderation;
