// What the per-post buttons do, apart from their look.
import type { InjectionKey } from 'vue';
import type { Injector } from '../../../components';
import type { Scope } from '../../../scope';
import { confirmed } from '../../Com/feedback/ComNotify';
import type { PostRecord } from '../records';

export const REPORT_TITLE = 'Report';
export const REPORT_MESSAGE = 'Contains content that violates community guidelines.';
export const SHARE_TEXT = 'Interesting things happen near me:';

/** Asks first; reports only on OK. Option menus close on "postAction". */
export async function reportPost(injector: Injector, post: PostRecord): Promise<void> {
  injector.rootScope.$broadcast('postAction', 'report');
  const title = injector.get('ComLanguage').translate(REPORT_TITLE);
  // confirm translates the message itself.
  const answer = await injector.get('ComNotify').confirm(REPORT_MESSAGE, undefined, title);
  if (confirmed(answer) && (await injector.get('PostAction').report(post.postKey))) post.reported = true;
}

/** The text handed to the share sheet: the lure, then the post's public link. */
export function shareText(injector: Injector, post: PostRecord): string {
  const config = injector.get('ComSetting');
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const link = `${text(config.get('SHARING_LINK'))}/${text(config.get('language/current'))}/${encodeURIComponent(text(post.encryptId))}`;
  return injector.get('ComLanguage').translate(SHARE_TEXT) + link;
}

/** Without a share sheet a tap does nothing at all. */
export async function sharePostLink(injector: Injector, post: PostRecord): Promise<void> {
  const share = injector.platform.device.share;
  if (!share) return;
  injector.rootScope.$broadcast('postAction', 'share');
  try {
    await share({ message: shareText(injector, post) });
  } catch (error) {
    // A closed or refused sheet is no failure of the app.
    console.log('share: ' + String(error));
  }
}

/** Opens the post's detail over the screen that holds the list; it shares the list's record. */
export function toContent(injector: Injector, scope: Scope, post: PostRecord): void {
  void injector.get('CommentView').modal.byPost(post, scope);
}

/** What `sgToPostContent` offers to the block inside it. */
export interface PostContent {
  clickMe(event: Event): void;
  toContent(): void;
}

export const postContentKey: InjectionKey<PostContent> = Symbol('hevora.sgToPostContent');

/** Elements whose tap opens the post's detail: its text, photo and "See more". */
export const OPENS_DETAIL = '[data-post-open]';
export const TOPIC_MARK = '.topic-mark';

const elementOf = (event: Event): Element | null => (event.target instanceof Element ? event.target : null);

/** A tap in a post's content area: every screen above hears it, and the text opens the detail. */
export function clickMe(injector: Injector, scope: Scope, event: Event, post: PostRecord): void {
  scope.$emit('clickPostContent', event, post);
  const target = elementOf(event);
  if (target && !target.closest(TOPIC_MARK) && target.closest(OPENS_DETAIL)) toContent(injector, scope, post);
}

const installed = new WeakSet<Scope>();

/** The topic of a tapped mark, app-wide and once per stage: lists and the detail share it. */
export function installTopicOpener(injector: Injector): void {
  const root = injector.rootScope;
  if (installed.has(root)) return;
  installed.add(root);
  root.$on('clickPostContent', (event, tap: unknown) => {
    const mark = tap instanceof Event ? elementOf(tap)?.closest(TOPIC_MARK) : null;
    if (!mark) return;
    const title = (mark.textContent ?? '').replace(/^#/, '').replace(/#$/, '');
    // Over the screen where the tap happened, so it goes when that screen goes.
    void injector.get('TopicView').topic(title, null, undefined, event.targetScope);
  });
}
