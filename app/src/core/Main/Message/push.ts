// The link forms of push notifications, read alike at launch (the hub) and while running (the home screen).
import type { OsKind } from '../../../platform/device';
import { isPlainObject, parseJson } from '../Com/util/object';

export const ANDROID_EXTRA = 'cn.jpush.android.EXTRA';

/** Where an opened notification leads. */
export type PushTarget = { type: 'post'; postKey: string } | { type: 'view'; view: string } | { type: 'new'; content: string };

/** A push link "kind=value": the first piece selects, the second is the value. */
export function linkTarget(link: string): PushTarget | null {
  const pieces = link.split('=');
  if (pieces.length < 2) return null;
  const value = pieces[1];
  switch (pieces[0]) {
    case 'postkey':
      return { type: 'post', postKey: value };
    case 'view':
      return { type: 'view', view: value };
    case 'newpost':
      return { type: 'new', content: value };
    default:
      return null;
  }
}

/** Android wraps the extras object in quotes; the first `"{"` and the first `"}"` unwrap it. */
export function repairAndroidText(text: string): string {
  return text.replace('"{"', '{"').replace('"}"', '"}');
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The shown text and the link of an opened notification, or null when it cannot be read. */
export function readNotice(raw: unknown, os: OsKind): { alert: string; link: string } | null {
  const notice = typeof raw === 'string' ? parseJson(os === 'ios' ? raw : repairAndroidText(raw)) : raw;
  if (!isPlainObject(notice)) return null;
  if (os === 'ios') {
    const aps = isPlainObject(notice.aps) ? notice.aps : {};
    return { alert: text(aps.alert), link: text(notice.url) || text(notice.link) };
  }
  const extras = isPlainObject(notice.extras) ? notice.extras : {};
  const entry = typeof extras[ANDROID_EXTRA] === 'string' ? parseJson(extras[ANDROID_EXTRA]) : extras[ANDROID_EXTRA];
  const url = isPlainObject(entry) ? text(entry.url) : '';
  return { alert: text(notice.alert), link: url || text(notice.link) };
}

