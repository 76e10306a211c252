/*
 * Opens the invite page on a staged app and follows its two requests: fetching the user's own code
 * and activating a friend's. Storage and the answer for the own code are set before opening,
 * because the page reads both flags from storage once and asks for a missing code right away. The
 * tests then act on the page's scope and check requests, storage, alerts and the points total.
 */
import { describe, expect, it } from 'vitest';
import { stage } from '../../../../test/user.fixture';
import { run } from '../../run';
import '../Com/feedback/ComModal';
import '../User/index';
import { ACTIVATED, INVITE_PAGE, SEND_OVERLAY_DELAY_MS, type InviteScope } from './PublicInvite';

async function invitePage(stored: Record<string, string> = {}, codeAnswer: { status?: number; body: unknown } = { status: 500, body: null }) {
  const s = stage();
  s.http.on('GET', '/User/Invite/get_invitation_code', codeAnswer);
  for (const [key, value] of Object.entries(stored)) s.injector.platform.storage.setItem(key, value);
  // The page only broadcasts the new total and writes no points itself, so the points service is
  // fetched before anything is sent.
  s.injector.get('UserPoints');
  const modal = s.injector.get('PublicInvite').invite();
  await modal.open(s.injector.rootScope);
  return { ...s, modal, page: modal.getScope() as InviteScope, storage: s.injector.platform.storage };
}

describe('the invite page', () => {
  it('shows a stored own code without asking the server', async () => {
    const p = await invitePage({ myInviteCode: '12345678' });
    await p.clock.flush();
    expect(p.page.code).toBe('12345678');
    expect(p.http.made()).toEqual([]);
    expect(p.toolkit.liveModals().map((m) => m.options.page)).toEqual([INVITE_PAGE]);
  });

  // The server answers with a number, 40213377, but both the page and storage hold it as text.
  it('asks for the own code once and keeps it; a failure leaves it empty without a word', async () => {
    const failed = await invitePage();
    await failed.clock.flush();
    expect([failed.page.code, failed.storage.getItem('myInviteCode'), failed.toolkit.alertMessages()]).toEqual(['', null, []]);

    const p = await invitePage({}, { body: 40213377 });
    await p.clock.flush();
    expect(p.http.made('GET')).toHaveLength(1);
    expect([p.page.code, p.storage.getItem('myInviteCode')]).toEqual(['40213377', '40213377']);
  });

  // Three characters are the least. `activate` checks this itself, so calling it with "12" posts
  // nothing even without a button in between.
  it.each([
    ['', false],
    ['12', false],
    ['123', true],
  ])('a friend’s code "%s" can be sent: %s', async (code, can) => {
    const p = await invitePage({ myInviteCode: '1' });
    p.page.friendCode = code;
    expect(p.page.canActivate()).toBe(can);
    await p.page.activate();
    expect(p.http.made('POST').length).toBe(can ? 1 : 0);
  });

  it('activates behind the sending overlay once however often tapped, marks the device and takes the server’s points total', async () => {
    // A start of 7 tells a total from an addition: the answer 57 must give 57, not 64.
    run.user.points = 7;
    const p = await invitePage({ myInviteCode: '1' });
    // Filled in when the request is made; calling it later plays the server's answer at a moment
    // the test picks.
    let answer: (value: unknown) => void = () => undefined;
    p.http.on('POST', '/User/Invite/verify_invitation_code', () => new Promise((resolve) => (answer = (body) => resolve({ status: 200, headers: {}, body }))));
    p.page.friendCode = '40213377';
    // Not awaited, as it ends only with the answer. `sending` is set before the first wait, so the
    // next line already sees the button closed.
    const done = p.page.activate();
    expect(p.page.canActivate()).toBe(false);
    await p.page.activate();
    // The overlay is due at 300 ms: still hidden at 299, shown one millisecond later.
    await p.clock.advance(SEND_OVERLAY_DELAY_MS - 1);
    expect(p.toolkit.loading.shown).toBe(false);
    await p.clock.advance(1);
    expect(p.toolkit.loading.shown).toBe(true);
    answer({ points: 57 });
    await done;
    expect(p.http.made('POST')).toHaveLength(1);
    expect(p.http.last('POST')?.body).toContain('invitationCode=40213377');
    expect([p.page.invited, p.storage.getItem('flagHaveBeenInvited'), run.user.points]).toEqual([true, 'true', 57]);
    // `activate` does not wait for its success alert, so the alert is looked for after a flush.
    await p.clock.flush();
    expect(p.toolkit.alertMessages()).toEqual([ACTIVATED]);
  });

  // A refusal gives the page no plain object to work with, so it stops before writing the flag or
  // setting `invited`.
  it('keeps the form after a refusal, with the server’s text in an alert', async () => {
    const p = await invitePage({ myInviteCode: '1' });
    p.http.on('POST', '/User/Invite/verify_invitation_code', { status: 400, body: { code: 'You have verified before', addition: '' } });
    p.page.friendCode = '999';
    await p.page.activate();
    await p.clock.flush();
    expect([p.page.invited, p.storage.getItem('flagHaveBeenInvited')]).toEqual([false, null]);
    expect(p.toolkit.alertMessages()).toEqual(['You have verified before ']);
  });

  it('shows "You have verified before" again after a restart', async () => {
    const p = await invitePage({ myInviteCode: '1', flagHaveBeenInvited: 'true' });
    expect(p.page.invited).toBe(true);
  });
});
