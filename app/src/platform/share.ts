// Sharing a text and a link: the system's share sheet where there is one, else the clipboard.
import type { Device, ShareContent } from './device';

/** "shared" also when the person closed the sheet; "none" when neither sheet nor clipboard worked. */
export type ShareOutcome = 'shared' | 'copied' | 'none';

/** What the clipboard gets: the message and the link, as a person would paste them. */
export const copiedText = (content: ShareContent): string => [content.message, content.url].filter((part) => part).join(' ');

export async function shareOrCopy(device: Pick<Device, 'share' | 'copyText'>, content: ShareContent): Promise<ShareOutcome> {
  if (device.share) {
    try {
      await device.share(content);
    } catch (error) {
      // A closed or refused sheet is no failure of the app.
      console.log('share: ' + String(error));
    }
    return 'shared';
  }
  if (!device.copyText) return 'none';
  try {
    await device.copyText(copiedText(content));
    return 'copied';
  } catch (error) {
    console.log('copy: ' + String(error));
    return 'none';
  }
}
