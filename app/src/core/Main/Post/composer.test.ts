/*
 * Opens the composer on a staged app and checks what reaches its scope, the requests, the alerts
 * and the "postcreated" event. The composer() helper sets the configuration and the default server
 * answers, runs composerLogic and returns the handles a test needs. A test then changes an answer,
 * acts on the scope and moves the clock, since the token retries, the pause before a text check
 * and the closing notice hang on timers. The geocoder and the emoji sheet are replaced by fakes
 * that share the module variables address and picker with the tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineService } from '../../components';
import type { AddressRecord, ComGeocoder } from '../Com/geo/ComGeocoder';
import type { EmojiPickerOptions } from '../Com/text/ComEmoji';
import { stage } from '../../../../test/user.fixture';
import { CHECK_PAUSE_MS } from '../Com/safety/textCheck';
import '../Com/feedback/ComModal';
import '../Com/text/ComEmoji';
import '../User/index';
import '../Public/index';
import '../Public/S/Token';
import './S/Post';
import { composerLogic, type ComposerScope } from './composer';

/**
 * Set as servers/upload, so the photo test can tell that the upload address is built on this base.
 */
const UPLOAD = 'http://up.test/v3';

/**
 * A promise runs its executor at once, so resolve is assigned before the function returns. The
 * test can settle the promise at a chosen moment or leave it pending.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}
/**
 * The country is expected as the region of the create form, next to city and province.
 */
const ADDRESS: AddressRecord = { country: 'CN', province: 'Beijing', city: 'Beijing', street: '', streetNumber: '' };

// The geocoder answers when a test says so; the emoji sheet hands over the chosen emoji.
let address = deferred<AddressRecord>();
// The arrow reads address when fetch is called, not when the service is defined. That way a
// composer waits on the promise composer() has just made. Only fetch is provided, hence the cast.
defineService('ComGeocoder', () => ({ fetch: () => address.promise }) as ComGeocoder);
let picker: EmojiPickerOptions | undefined;
// The comma expression keeps the options in picker and then returns a function that does nothing
// as the result of show. The emoji test calls buttonClicked on the kept options, as a tap in the
// sheet would.
defineService('ComEmoji', () => ({ show: (options) => ((picker = options), () => undefined) }));

/**
 * Without a place the memory store is left alone. Token 'never' makes the token request answer
 * 500; otherwise it yields 't1'.
 */
interface Options {
  text?: string;
  place?: unknown;
  token?: 'now' | 'never';
}

/**
 * The order inside matters: composerLogic reads the location, asks for the token and looks up the
 * coordinates while it opens, so the configuration, the stored place and the answers must be there
 * before it runs. Answers used only by publishing can still be replaced afterwards with http.on.
 */
function composer(options: Options = {}) {
  address = deferred<AddressRecord>();
  const s = stage();
  s.config.set('servers/upload', UPLOAD);
  s.config.set('user/geo/source', 'd');
  // The create form is expected to carry these numbers as the strings '116.40456' and '39.91234'.
  s.config.set('geo/current', { lng: 116.40456, lat: 39.91234 });
  // Compared with undefined, so a test could also store null or an empty string as the place.
  if (options.place !== undefined) s.injector.get('ComMemStorage').set('location.current', options.place, true);
  s.http.on('GET', '/Post/Create/token', options.token === 'never' ? { status: 500 } : { body: { token: 't1' } });
  // The composer takes an answer as a created post only if its id is a non-empty string; without
  // 'key1' here publish would stop before the event and the closing.
  s.http.on('POST', '/Post/Create/create', { body: { id: 'key1', postKey: 'key1', postId: 7 } });
  s.http.on('UPLOAD', '/Post/Edit/UploadPhoto', { body: { id: 'key1', photos: '/upload/post/a.jpg' } });
  const scope = s.injector.rootScope.$new(true) as ComposerScope;
  const back = vi.fn(async () => undefined);
  scope.back = back;
  composerLogic(scope, s.injector, options.text);
  const created = vi.fn();
  // Publish broadcasts from the root scope, so the listener sits there. Dropping the event object
  // lets created be compared with the answer alone.
  s.injector.rootScope.$on('postcreated', (_e, answer) => created(answer));
  // The path is tried as well as the URL, because an address with a query, such as the upload's
  // ?uuid=dev-1, does not end with its path.
  const made = (method: 'GET' | 'POST' | 'UPLOAD', path: string) => s.http.made(method).filter((r) => r.path.endsWith(path) || r.url.endsWith(path));
  return { ...s, scope, back, created, made, tokens: () => made('GET', '/Post/Create/token').length };
}

describe('the composer opening', () => {
  it('starts with the opener text, the place of the current location and no photo', () => {
    const c = composer({ text: '#Tea# ', place: { placeId: 12, name: 'Campus' } });
    expect(c.scope.post).toMatchObject({ content: '#Tea# ', photos: '', token: '', placeId: 12, address: null });
    // A location without a placeId gives an empty string, not undefined.
    expect(composer({ place: { name: 'Nearby' } }).scope.post.placeId).toBe('');
  });

  it('asks for a token once when it comes at once', async () => {
    const c = composer();
    await c.clock.flush();
    expect(c.scope.post.token).toBe('t1');
    // 30 s lies past both retry times. The retry at 10 s finds the token set and returns without
    // planning the one at 20 s.
    await c.clock.advance(30000);
    expect(c.tokens()).toBe(1);
  });

  it('asks again at 10 s and 20 s while no token came, and no more', async () => {
    // The opening request is the first. The timer at 10 s asks again and plans one more; the timer
    // at 20 s asks a third time and plans nothing, as its count is down to 1.
    const c = composer({ token: 'never' });
    await c.clock.advance(9999);
    expect(c.tokens()).toBe(1);
    await c.clock.advance(1);
    expect(c.tokens()).toBe(2);
    await c.clock.advance(10000);
    expect(c.tokens()).toBe(3);
    await c.clock.advance(60000);
    expect(c.tokens()).toBe(3);
    expect(c.toolkit.alertMessages()).toEqual([]);
  });

  it('asks for nothing more once closed', async () => {
    const c = composer({ token: 'never' });
    await c.clock.advance(5000);
    // Destroying the scope at 5 s clears the timer due at 10 s, so the opening request stays the
    // only one.
    c.scope.$destroy();
    await c.clock.advance(60000);
    expect(c.tokens()).toBe(1);
  });
});

describe('publishing', () => {
  // The length is taken from the raw text, so '#Tea# ' passes with its trailing space as the sixth
  // character. The last row is long enough but empty once trimmed.
  it.each([
    ['5 characters', 'abcde', false],
    ['6 characters', 'abcdef', true],
    ['a topic opener text of 6', '#Tea# ', true],
    ['spaces and line breaks alone', '      \n   ', false],
  ])('with %s sends %s', async (_, text, sends) => {
    const c = composer({ text });
    await c.scope.publish();
    await c.clock.flush();
    expect(c.made('POST', '/Post/Create/create')).toHaveLength(sends ? 1 : 0);
    expect(c.toolkit.alertMessages()).toEqual(sends ? [] : ['Please input more than 6 characters']);
    expect(c.scope.post.content).toBe(text);
  });

  it('sends the fields of the unsent post, the address still empty when unknown', async () => {
    const c = composer({ text: 'Hello there', place: { placeId: 12, name: 'Campus' } });
    // Lets the token arrive before publishing, since the form is expected to carry 't1'.
    await c.clock.flush();
    await c.scope.publish();
    const [create] = c.made('POST', '/Post/Create/create');
    // Compared as a whole, so a missing or an extra field fails too. The three address fields are
    // empty because the geocoder's promise is still pending.
    expect(create.form).toEqual({
      uuid: 'dev-1',
      latitude: '39.91234',
      longitude: '116.40456',
      city: '',
      province: '',
      region: '',
      token: 't1',
      content: 'Hello there',
      placeId: '12',
      nudged: '0',
    });
    // Resolved only after the comparison, so it cannot have filled the address above.
    address.resolve(ADDRESS);
  });

  it('sends the English address once known', async () => {
    const c = composer({ text: 'Hello there' });
    // Resolved before the flush, so the address is on the post by the time publish hands it over.
    address.resolve(ADDRESS);
    await c.clock.flush();
    await c.scope.publish();
    expect(c.made('POST', '/Post/Create/create')[0].form).toMatchObject({ city: 'Beijing', province: 'Beijing', region: 'CN' });
  });

  it('without a photo uploads nothing, tells "postcreated", shows the thanks for 800 ms and closes', async () => {
    const c = composer({ text: 'Hello there' });
    await c.clock.flush();
    const published = c.scope.publish();
    // Publish sets the flag before its first await, so it is already true when the call returns
    // its promise.
    expect(c.scope.sending).toBe(true);
    await published;
    expect(c.scope.sending).toBe(false);
    expect(c.made('UPLOAD', '/Post/Edit/UploadPhoto')).toEqual([]);
    expect(c.created.mock.calls).toEqual([[{ id: 'key1', postKey: 'key1', postId: 7 }]]);
    expect(c.toolkit.loading.text()).toBe('Publish Success!');
    // The composer closes without waiting for the notice, which a separate timer hides.
    expect(c.back).toHaveBeenCalledOnce();
    await c.clock.advance(799);
    expect(c.toolkit.loading.isShown()).toBe(true);
    await c.clock.advance(1);
    expect(c.toolkit.loading.isShown()).toBe(false);
  });

  it('with a photo creates first, then uploads it under the new key, and only then tells "postcreated"', async () => {
    const c = composer({ text: 'Hello there' });
    // The camera's answer is set up before takePhoto asks for it; the flush then brings the file
    // to the post.
    c.device.answerCamera('blob:http://app/photo1');
    c.scope.takePhoto();
    await c.clock.flush();
    expect(c.scope.post.photos).toBe('blob:http://app/photo1');
    // Holding the upload stops publishing between the two requests, which is the only moment that
    // shows the event has not gone out too early.
    c.http.hold('UPLOAD');
    const published = c.scope.publish();
    await c.clock.flush();
    const [upload] = c.made('UPLOAD', '/Post/Edit/UploadPhoto');
    expect(upload.url).toBe(`${UPLOAD}/Post/Edit/UploadPhoto?uuid=dev-1`);
    expect(upload.form).toEqual({ id: 'key1', type: 'post', mimetype: 'image/jpeg' });
    expect(upload.file).toEqual({ address: 'blob:http://app/photo1', key: 'file' });
    expect(c.created).not.toHaveBeenCalled();
    await c.http.release();
    await published;
    expect(c.created).toHaveBeenCalledOnce();
    expect(c.back).toHaveBeenCalledOnce();
  });

  it('reports a failed upload at once, and Publish again uploads only, making no second post', async () => {
    const c = composer({ text: 'Hello there' });
    c.device.answerCamera('blob:http://app/photo1');
    c.scope.takePhoto();
    await c.clock.flush();
    // Replaces the answer set by composer(), while the create still succeeds. The alert joins the
    // code and the addition with a space.
    c.http.on('UPLOAD', '/Post/Edit/UploadPhoto', { status: 400, body: { code: 'Invalid parameter', addition: 'file' } });
    await c.scope.publish();
    await c.clock.flush();
    expect(c.toolkit.alertMessages()).toEqual(['Invalid parameter file']);
    // Sending must be false again, or the second Publish below would return at its first line.
    expect([c.scope.sending, c.back.mock.calls.length, c.created.mock.calls.length]).toEqual([false, 0, 0]);

    c.http.on('UPLOAD', '/Post/Edit/UploadPhoto', { body: { id: 'key1', photos: '/upload/post/a.jpg' } });
    await c.scope.publish();
    // Both calls pass the same unsent post to savePost. The total stays at one create, while the
    // two uploads are the failed one and its repetition.
    expect(c.made('POST', '/Post/Create/create')).toHaveLength(1);
    expect(c.made('UPLOAD', '/Post/Edit/UploadPhoto')).toHaveLength(2);
    expect(c.created).toHaveBeenCalledOnce();
    expect(c.back).toHaveBeenCalledOnce();
  });

  it('after a time-out keeps the late answer, so Publish again makes no second post', async () => {
    const c = composer({ text: 'Hello there' });
    await c.clock.flush();
    c.http.hold('POST', '/Post/Create/create');
    const first = c.scope.publish();
    // The held create is given up within these 60 s, so the first publish ends with an alert
    // instead of a result.
    await c.clock.advance(60000);
    await first;
    expect(c.toolkit.alertMessages()).toEqual(['Processing timeout, please try again later']);
    expect([c.scope.sending, c.back.mock.calls.length]).toEqual([false, 0]);
    // The create answer comes only now, after the first publish has ended. The second one has to
    // build on it: still one create, and the event is told once, by the second call.
    await c.http.release();
    await c.clock.flush();
    c.http.unhold();
    await c.scope.publish();
    expect(c.made('POST', '/Post/Create/create')).toHaveLength(1);
    expect(c.created).toHaveBeenCalledOnce();
  });

  it('keeps the composer and its text when the create fails', async () => {
    const c = composer({ text: 'Hello there' });
    c.http.on('POST', '/Post/Create/create', { status: 400, body: { code: 'Submit Authorize Fail', addition: 'token' } });
    await c.scope.publish();
    await c.clock.flush();
    expect(c.toolkit.alertMessages()).toEqual(['Submit Authorize Fail token']);
    expect([c.scope.sending, c.scope.post.content, c.back.mock.calls.length]).toEqual([false, 'Hello there', 0]);
  });

  it('accepts one Publish at a time', async () => {
    const c = composer({ text: 'Hello there' });
    c.http.hold('POST', '/Post/Create/create');
    const first = c.scope.publish();
    // Returns at once because sending is already true. Were it to go on, this await would be stuck
    // behind the held create.
    await c.scope.publish();
    // The text check answers first, then the create waits.
    await c.clock.flush();
    await c.http.release();
    await first;
    expect(c.made('POST', '/Post/Create/create')).toHaveLength(1);
  });
});

describe('the reminder about a text that may hurt', () => {
  it('sends the same text again as seen, and a changed one as new', async () => {
    const c = composer({ text: 'You are a fool' });
    // Here the reminder comes from the create request itself, which answers 400, and not from the
    // text check.
    c.http.on('POST', '/Post/Create/create', { status: 400, body: { code: 'This may hurt someone. Tap Publish again to send it anyway.', addition: 'an insult' } });
    await c.scope.publish();
    await c.clock.flush();
    expect(c.toolkit.alertMessages()).toEqual(['This may hurt someone. Tap Publish again to send it anyway. an insult']);
    await c.scope.publish();
    c.scope.post.content = 'You are a fool, friend';
    await c.scope.publish();
    // The first try is new, the second repeats the same text after the reminder and counts as
    // seen, and the edit makes the third new again: '0', '1', '0'.
    expect(c.made('POST', '/Post/Create/create').map((r) => r.form?.nudged)).toEqual(['0', '1', '0']);
  });
});

describe('the text check', () => {
  // The end is exclusive: 'I will kill you' has 15 characters, so the span 0 to 15 covers it whole
  // and the check yields a single marked piece.
  const threat = { verdict: 'refuse', reasons: ['threat'], spans: [{ reason: 'threat', start: 0, end: 15 }] };
  const insult = { verdict: 'nudge', reasons: ['insult'], spans: [{ reason: 'insult', start: 8, end: 12 }] };

  it('checks once the writer pauses, marks the cause, and publishes nothing it refuses', async () => {
    const c = composer({ text: '' });
    c.http.on('POST', '/Safety/Check', { body: threat });
    c.scope.post.content = 'I will kill you';
    // Changing the content alone starts no check; the page has to call typed(), which waits for
    // the pause.
    c.scope.typed();
    await c.clock.advance(CHECK_PAUSE_MS);
    expect(c.made('POST', '/Safety/Check').map((r) => r.form)).toEqual([{ text: 'I will kill you', channel: 'public' }]);
    expect(c.scope.check).toMatchObject({ verdict: 'refuse', note: 'Contain Illegal Word: a threat', pieces: [{ text: 'I will kill you', marked: true }] });
    // The refused text makes beforeSend answer 'hold', so publish resets sending and returns
    // before savePost.
    await c.scope.publish();
    expect([c.made('POST', '/Post/Create/create').length, c.scope.sending]).toEqual([0, false]);
  });

  it('needs a second tap for a reminder, then sends the text as seen; leaving after one tells the server', async () => {
    const c = composer({ text: 'You are a fool' });
    c.http.on('POST', '/Safety/Check', { body: insult });
    c.http.on('POST', '/Safety/Reminder', { body: {} });
    // No pause is needed here: publish asks for the verdict itself, shows the note and holds the
    // text back. The second call with the unchanged text goes through with nudged '1'.
    await c.scope.publish();
    expect(c.scope.check.note).toBe('This may hurt someone. Tap Publish again to send it anyway.');
    expect(c.made('POST', '/Post/Create/create')).toEqual([]);
    await c.scope.publish();
    expect(c.made('POST', '/Post/Create/create').map((r) => r.form?.nudged)).toEqual(['1']);

    const other = composer({ text: 'You are a fool' });
    other.http.on('POST', '/Safety/Check', { body: insult });
    other.http.on('POST', '/Safety/Reminder', { body: {} });
    await other.scope.publish();
    // Destroying the scope disposes the text check. With a reminder shown and nothing sent since,
    // that reports 'cancelled'.
    other.scope.$destroy();
    expect(other.made('POST', '/Safety/Reminder').map((r) => r.form)).toEqual([{ event: 'cancelled' }]);
  });
});

describe('putting text in', () => {
  const field = (start: number, end: number) => ({ selectionStart: start, selectionEnd: end, setSelectionRange: vi.fn(), focus: vi.fn() });

  it('puts a chosen emoji in place of the selection and the caret after it', async () => {
    const c = composer({ text: 'I am sad today' });
    // In 'I am sad today' the range 5 to 8 is 'sad'. The inserted ':haha:' has 6 characters, so
    // the caret belongs at 5 + 6 = 11.
    const f = field(5, 8);
    c.scope.field = f;
    c.scope.openEmoji();
    expect(picker?.buttonClicked?.('haha')).toBe(true);
    expect(c.scope.post.content).toBe('I am :haha: today');
    // insertIntoField is given the clock, so the caret and the focus are looked at after a
    // zero-delay step.
    await c.clock.advance(0);
    expect(f.setSelectionRange).toHaveBeenCalledWith(11, 11);
    expect(f.focus).toHaveBeenCalled();
  });

  it('goes at the end without a field, and stops at 500 characters', () => {
    const c = composer({ text: 'x'.repeat(498) });
    // The field is still null, so the text is appended: 498 + 7 = 505 characters, cut to 500,
    // which leaves the space and the first '#'.
    c.scope.insert(' #Tea# ');
    expect(c.scope.post.content).toBe(`${'x'.repeat(498)} #`);
  });
});

describe('the terms link', () => {
  it('opens the terms of use of the current language over the composer', async () => {
    const c = composer();
    c.config.set('language/current', 'zh-tw');
    c.scope.openTerms();
    await c.clock.flush();
    expect(c.toolkit.liveModals().map((m) => m.options.page)).toEqual(['templates/public/en-us/protocol']);
  });
});
