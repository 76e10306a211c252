// The invite page (PublicInvite): the user's own invitation code, and the activation of a friend's.
import { defineService, type Injector } from '../../components';
import type { ModalScope, ModalScreen } from '../Com/feedback/ComModal';
import { isPlainObject } from '../Com/util/object';

export const INVITE_PAGE = 'templates/public/invite';
export const INVITE_CODE_KEY = 'myInviteCode';
export const INVITED_KEY = 'flagHaveBeenInvited';
export const CODE_PATH = '/User/Invite/get_invitation_code';
export const VERIFY_PATH = '/User/Invite/verify_invitation_code';
/** The shortest friend's code the button sends. */
export const MIN_CODE_LENGTH = 3;
export const SEND_OVERLAY_DELAY_MS = 300;
export const SEND_TIMEOUT_MS = 60000;
export const SEND_TEXT = 'Sending,please wait...';
export const ACTIVATED = 'Activation success!';

export interface InviteScope extends ModalScope {
  /** The own code; empty until known. */
  code: string;
  /** The user has activated a friend's code (on this device, for ever). */
  invited: boolean;
  /** The friend's code as typed. */
  friendCode: string;
  /** True from an accepted tap until the server's answer. */
  sending: boolean;
  canActivate(): boolean;
  activate(): Promise<void>;
}

export interface PublicInvite {
  invite(): ModalScreen;
}

declare module '../../components' {
  interface Services {
    PublicInvite: PublicInvite;
  }
}

export function inviteLogic(scope: ModalScope, injector: Injector): void {
  const page = scope as InviteScope;
  const { storage } = injector.platform;
  const client = () => injector.get('ComHttp')();

  page.code = storage.getItem(INVITE_CODE_KEY) ?? '';
  page.invited = storage.getItem(INVITED_KEY) === 'true';
  page.friendCode = '';
  page.sending = false;

  // A failure leaves the code empty without a word; the next opening asks again.
  if (!page.code) {
    client()
      .get(CODE_PATH, {})
      .then(
        (answer) => {
          if (typeof answer !== 'number' && typeof answer !== 'string') return;
          page.code = String(answer);
          storage.setItem(INVITE_CODE_KEY, page.code);
        },
        () => undefined,
      );
  }

  // A second tap before the answer would be refused as already verified.
  page.canActivate = () => !page.sending && page.friendCode.length >= MIN_CODE_LENGTH;
  page.activate = async () => {
    if (!page.canActivate()) return;
    page.sending = true;
    const answer = await injector
      .get('ComSubmit')(() => client().post(VERIFY_PATH, { invitationCode: page.friendCode }), SEND_OVERLAY_DELAY_MS, SEND_TIMEOUT_MS, SEND_TEXT)
      .finally(() => (page.sending = false));
    // A failure was alerted by the wrapper; the form stays for another try.
    if (!isPlainObject(answer)) return;
    storage.setItem(INVITED_KEY, 'true');
    page.invited = true;
    if (typeof answer.points === 'number') injector.rootScope.$broadcast('pointValueChanged', answer.points, 'value');
    void injector.get('ComNotify').alert(injector.get('ComLanguage').translate(ACTIVATED));
  };
}

defineService('PublicInvite', (injector) => ({
  invite() {
    const modal = injector.get('ComModalPublic').create(INVITE_PAGE);
    modal.label = injector.get('ComLanguage').translate('Invite & Activation');
    modal.initialize = (scope) => inviteLogic(scope, injector);
    return modal;
  },
}));
