/*
 * Offers content to the platform's share sheet or clipboard and turns every outcome except
 * 'shared' into a translated notice, so callers need no message of their own.
 */
import { defineService } from '../../../components';
import type { ShareContent } from '../../../../platform/device';
import { shareOrCopy, type ShareOutcome } from '../../../../platform/share';

export const LINK_COPIED = 'The link has been copied: paste it wherever you want to share it.';
export const SHARE_UNAVAILABLE = 'Sharing is not available on this device.';

export interface ComShare {
  /** The share sheet; without one the text and link are copied, and a notice says so. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

declare module '../../../components' {
  interface Services {
    ComShare: ComShare;
  }
}

defineService('ComShare', (injector) => ({
  async share(content) {
    const outcome = await shareOrCopy(injector.platform.device, content);
    if (outcome !== 'shared') {
      const t = (key: string) => injector.get('ComLanguage').translate(key);
      // Not awaited: the caller gets its outcome without waiting for the person to close the
      // notice.
      void injector.get('ComNotify').alert(t(outcome === 'copied' ? LINK_COPIED : SHARE_UNAVAILABLE));
    }
    return outcome;
  },
}));
