/*
 * Mounts the post list, or the share button alone, on a staged app and checks what a post block
 * draws and what its taps set off. list() mounts and flushes, and tapped() builds on it with spies
 * on the detail and topic openers. Effects are read from the page, from scope events and from what
 * the toolkit, HTTP and device fakes recorded. Each test unmounts what it mounted.
 */
import { describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import type { PostRecord } from '../records';
import { IMAGE_HOST, mountPage, postStage, posts, type PostStage } from '../../../../../test/post.fixture';
import SgPostListMain from './SgPostListMain.vue';
import SgPostShare from './SgPostShare.vue';
import { VIEW_PAGE } from '../../Message/S/View';
import '../../Com/feedback/ComModal';
import '../../Message/S/Message';
import type { ConversationState } from '../../Message/S/View';
import '../../Comment/index';
import '../../Topic/S/View';

/** A list of the posts, once its blocks are built. */
async function list(s: PostStage, shown: PostRecord[], props: Record<string, unknown> = {}) {
  // Each list gets its own scope below the root, so a test can tell which screen an event or an
  // opened detail belongs to.
  const scope = s.injector.rootScope.$new(true);
  const page = mountPage(s, () => h(SgPostListMain, { scope, sgPosts: shown, ...props }), scope);
  await s.clock.flush();
  // Looks the block up anew on each call, so a check after a redraw sees the current elements.
  const block = (post: PostRecord) => page.find(`[data-post-id="${post.postId}"]`);
  return { page, scope, block };
}

describe('the post block', () => {
  it('shows markup in a post text as text and only topic marks as marks', async () => {
    const s = postStage();
    // The text mixes harmless markup, a topic mark and an image with an error handler. It must
    // come out character for character as text, with no b or img element created from it.
    const [post] = posts(1, () => ({ overview: '<b>bold</b> at #Tea Time# <img src=x onerror="alert(1)">' }));
    const { page, block } = await list(s, [post]);
    const text = block(post).find('.sg-post-text');
    expect(text.find('b').exists()).toBe(false);
    expect(text.find('img').exists()).toBe(false);
    expect(text.text()).toBe('<b>bold</b> at #Tea Time# <img src=x onerror="alert(1)">');
    expect(text.findAll('.topic-mark').map((m) => m.text())).toEqual(['#Tea Time#']);
    page.unmount();
  });

  it('shows the header, the counts as 0 when absent, and the comment count only above 0', async () => {
    const s = postStage();
    const [bare, counted] = posts(2, (i) => (i === 0 ? { sCreateTime: '5 min ago' } : { likedNum: 3, hatedNum: 2, commentNum: 7 }));
    const { page, block } = await list(s, [bare, counted]);
    await s.clock.flush();
    const head = block(bare).find('.sg-post-head');
    expect(head.find('img').attributes('src')).toBe(bare.author!.avatar);
    expect(head.find('.sg-post-name').text()).toBe(bare.author!.name);
    expect(head.find('.sg-post-time').text()).toBe('5 min ago');
    // Strips the leading "Like" or "Hate" label so that the bare number remains. The comment
    // button has no label to strip, and an absent count leaves it with empty text, whereas the
    // other two show 0.
    const counts = (post: PostRecord) =>
      ['like', 'hate', 'comment'].map((name) => block(post).find(`[data-test="${name}"]`).text().replace(/^(Like|Hate)/, ''));
    expect(counts(bare)).toEqual(['0', '0', '']);
    expect(counts(counted)).toEqual(['3', '2', '7']);
    page.unmount();
  });

  it('highlights the up and down marks while the post carries them', async () => {
    const s = postStage();
    const [post] = posts(1);
    s.http.on('POST', '/Post/UserStatsByPosts', { body: { [post.postId]: { like: false, hate: true } } });
    // The answer is registered first and then held, so the block can be checked before the marks
    // arrive; release() lets it through.
    s.http.hold('POST', '/Post/UserStatsByPosts');
    const { page, block } = await list(s, [post]);
    const marked = () => ['like', 'hate'].map((name) => block(post).find(`[data-test="${name}"]`).classes().includes('marked'));
    expect(marked()).toEqual([false, false]);
    await s.http.release();
    await s.clock.flush();
    expect(marked()).toEqual([false, true]);
    page.unmount();
  });

  // The last column says whether the button is expected. Two missing texts count as equal, so
  // there is nothing more to see.
  it.each<[string, Partial<PostRecord>, boolean]>([
    ['equal texts', { overview: 'same', description: 'same' }, false],
    ['a longer description', { overview: 'short…', description: 'short and long' }, true],
    ['no texts at all', { overview: undefined, description: undefined }, false],
  ])('"See more" with %s: %s', async (_, fields, shown) => {
    const s = postStage();
    s.words({ 'See more': '查看更多' });
    const [post] = posts(1, () => fields);
    const { page, block } = await list(s, [post]);
    const more = block(post).find('[data-test="more"]');
    expect(more.exists()).toBe(shown);
    if (shown) expect(more.text()).toBe('查看更多');
    page.unmount();
  });

  it('keeps the thumbnail\'s room while it loads, shows it once loaded, and leaves no gap for a failing or missing one', async () => {
    const s = postStage();
    // The index picks one photo case per post: a path that will load, one that will fail, and an
    // empty string for no photo.
    const [withPhoto, failing, without] = posts(3, (i) => ({ photos: ['/img/p1.jpg', '/img/p2.jpg', ''][i] }));
    const { page, block } = await list(s, [withPhoto, failing, without]);
    const photo = block(withPhoto).find('img.sg-post-photo');
    // The size is asked for in the address and repeated as width and height attributes, which lets
    // the browser reserve 70 by 70 before the image has arrived.
    expect(photo.attributes()).toMatchObject({ src: `${IMAGE_HOST}/img/p1.jpg!70x70`, width: '70', height: '70' });
    expect(photo.classes()).toContain('sg-post-photo-loading');
    // The test fires load, and below it error, by hand, so the outcome does not depend on any
    // image being fetched.
    await photo.trigger('load');
    expect(photo.classes()).not.toContain('sg-post-photo-loading');
    await block(failing).find('img.sg-post-photo').trigger('error');
    expect(block(failing).find('img.sg-post-photo').exists()).toBe(false);
    expect(block(without).find('img.sg-post-photo').exists()).toBe(false);
    page.unmount();
  });

  it('shows the place line only in the place layout', async () => {
    const s = postStage();
    s.words({ 'unknown place': '未知地点' });
    // The formatted place is itself a word-table key here, so the place line must be translated
    // before it is shown.
    const [post] = posts(1, () => ({ place: { province: 'p', city: 'c', formatted: 'unknown place' } }));
    const standard = await list(s, [post]);
    // The same record is mounted a second time with nothing changed but tpl, so the differing
    // result comes from the layout and not from the data.
    const placed = await list(s, [post], { tpl: 'place' });
    expect(standard.block(post).find('.sg-post-place').exists()).toBe(false);
    expect(placed.block(post).find('.sg-post-place').text()).toBe('未知地点');
    standard.page.unmount();
    placed.page.unmount();
  });
});

describe('taps in a post block', () => {
  async function tapped(s: PostStage) {
    const [post] = posts(1, () => ({ overview: 'go to #Tea# now', description: 'more', photos: '/p.jpg', authorId: 42 }));
    const l = await list(s, [post]);
    // The detail opens over the list's screen, with the list's own record.
    const detail = vi.spyOn(s.injector.get('CommentView').modal, 'byPost').mockResolvedValue({} as never);
    // The spies are set after the list is mounted and replace methods on the service objects. A
    // component that had kept a reference to the method during its setup would bypass them.
    const topic = vi.spyOn(s.injector.get('TopicView'), 'topic').mockResolvedValue({} as never);
    const heard = { content: vi.fn(), detail, topic };
    // Keeps the event's target rather than the event, so a test can compare it with the very
    // element that was tapped.
    l.scope.$on('clickPostContent', (_e, event: Event, record) => heard.content(event.target, record));
    return { ...l, post, heard, find: (selector: string) => l.block(post).find(selector) };
  }

  it.each([
    ['the text', '.sg-post-text'],
    ['the photo', 'img.sg-post-photo'],
    ['"See more"', '[data-test="more"]'],
  ])('a tap on %s raises "clickPostContent" and opens the detail', async (_, selector) => {
    const s = postStage();
    const t = await tapped(s);
    await t.find(selector).trigger('click');
    expect(t.heard.content).toHaveBeenCalledWith(t.find(selector).element, t.post);
    expect(t.heard.detail).toHaveBeenCalledWith(t.post, t.scope);
    t.page.unmount();
  });

  it('a tap on a topic mark opens the topic of the title without # signs, not the detail', async () => {
    const s = postStage();
    const t = await tapped(s);
    await t.find('.topic-mark').trigger('click');
    // A tap on a topic mark still counts as a content tap: the event is raised once, and what
    // differs is the screen that opens.
    expect(t.heard.content).toHaveBeenCalledOnce();
    // "#Tea#" is passed on as "Tea", and the list's own scope goes along as the opener.
    expect(t.heard.topic.mock.calls).toEqual([['Tea', null, undefined, t.scope]]);
    expect(t.heard.detail).not.toHaveBeenCalled();
    t.page.unmount();
  });

  it('installs the topic opener once, however many lists there are', async () => {
    const s = postStage();
    const t = await tapped(s);
    // A second list on the same injector would bring a second opener if each list installed one,
    // and the single tap below would then open the topic twice.
    const second = await list(s, posts(1));
    await t.find('.topic-mark').trigger('click');
    expect(t.heard.topic).toHaveBeenCalledOnce();
    t.page.unmount();
    second.page.unmount();
  });

  it('a like tap is a content tap that opens nothing', async () => {
    const s = postStage();
    s.http.on('POST', '/Post/Like', { body: { starred: 1 } });
    const t = await tapped(s);
    await t.find('[data-test="like"]').trigger('click');
    // The event and the opening of the detail are separate: a like raises the first without
    // causing the second.
    expect(t.heard.content).toHaveBeenCalledOnce();
    expect(t.heard.detail).not.toHaveBeenCalled();
    t.page.unmount();
  });

  it('the comment button opens the detail and the message button the dialogue with the author about the post', async () => {
    const s = postStage();
    const t = await tapped(s);
    await t.find('[data-test="comment"]').trigger('click');
    await t.find('[data-test="message"]').trigger('click');
    expect(t.heard.detail).toHaveBeenCalledWith(t.post, t.scope);
    await s.clock.flush();
    // Filters by page, so other modals the toolkit may have recorded do not matter. The dialogue's
    // targetId 42 is the authorId that tapped() gave the post.
    const [conversation] = s.toolkit.modals.filter((m) => m.options.page === VIEW_PAGE);
    expect((conversation.options.scope as ConversationState).dialogue).toEqual({ targetId: 42, postId: t.post.postId });
    expect(t.heard.detail).toHaveBeenCalledWith(t.post, t.scope);
    // Unlike the like button, the comment and message buttons raise no content event, although the
    // comment button opens the same detail as a tap on the text.
    expect(t.heard.content).not.toHaveBeenCalled();
    t.page.unmount();
  });
});

describe('report and share', () => {
  it.each<[string, boolean, number]>([
    ['OK', true, 1],
    ['Cancel', false, 0],
  ])('report asks first and on %s reports %i times', async (_, answer, reports) => {
    const s = postStage();
    s.words({ Report: '举报', 'Contains content that violates community guidelines.': '含有违规内容' });
    s.http.on('POST', '/Post/Report', { body: { status: 1 } });
    const [post] = posts(1);
    const actions = vi.fn();
    s.injector.rootScope.$new(true).$on('postAction', (_e, what) => actions(what));
    const { page, block } = await list(s, [post]);
    await block(post).find('[data-test="report"]').trigger('click');
    // Checked before the dialog is answered: the action is announced on the tap itself, so it is
    // heard on Cancel as well.
    expect(actions.mock.calls).toEqual([['report']]);
    const [dialog] = s.toolkit.openOf('confirm');
    expect(dialog.options).toMatchObject({ title: '举报', message: '含有违规内容' });
    dialog.answer(answer);
    await s.clock.flush();
    const sent = s.http.made('POST').filter((r) => r.path === '/v3/Post/Report');
    // The report names the post by its postKey, not its postId. On Cancel the list of sent forms
    // must be empty.
    expect(sent.map((r) => r.form)).toEqual(reports ? [{ key: post.postKey }] : []);
    page.unmount();
  });

  it('share hands the lure and the post link to the share sheet', async () => {
    const s = postStage();
    s.words({ 'Interesting things happen near me:': '我身边发生的趣事：' });
    s.config.set('language/current', 'zh-cn');
    s.device.enableShareAndEmail();
    // The id contains a slash and a space on purpose. They must be encoded as %2F and %20, or the
    // slash would split the path of the link.
    const [post] = posts(1, () => ({ encryptId: 'a/b c' }));
    const actions = vi.fn();
    s.injector.rootScope.$new(true).$on('postAction', (_e, what) => actions(what));
    const page = mountPage(s, () => h(SgPostShare, { post }));
    await page.find('[data-test="share"]').trigger('click');
    await s.clock.flush();
    expect(s.device.shared).toEqual([{ message: '我身边发生的趣事：http://share.test/s/zh-cn/a%2Fb%20c' }]);
    expect(actions.mock.calls).toEqual([['share']]);
    page.unmount();
  });

  it('share does nothing without a share sheet', async () => {
    const s = postStage();
    const actions = vi.fn();
    s.injector.rootScope.$new(true).$on('postAction', (_e, what) => actions(what));
    // enableShareAndEmail is not called in this test, so the tap finds no share sheet and must
    // neither announce an action nor share anything.
    const page = mountPage(s, () => h(SgPostShare, { post: posts(1)[0] }));
    await page.find('[data-test="share"]').trigger('click');
    expect(actions).not.toHaveBeenCalled();
    expect(s.device.shared).toEqual([]);
    page.unmount();
  });
});
