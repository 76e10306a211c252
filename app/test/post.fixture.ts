// A stage with the post list's services and widgets, and a way to mount a screen part in it.
import { initialize } from '@ionic/core/components';
import { mount } from '@vue/test-utils';
import { defineComponent, type ComponentOptions, type VNode } from 'vue';
import { FakeDevice } from '../src/platform/fake/device';
import { Scope } from '../src/core/scope';
import { injectorKey } from '../src/core/stage-context';
import { REST_HOST, stage } from './user.fixture';
import { sharePost, type PostRecord } from '../src/core/Main/Post/records';
import '../src/core/Main/Com/util/filters';
import '../src/core/Main/Com/pager/ComDataView';
import '../src/core/Main/Com/text/ComEmojiData';
import '../src/core/Main/Com/text/topic';
import '../src/core/Main/User/index';
import '../src/core/Main/Post/S/Post';

initialize({ animated: false });

export const IMAGE_HOST = 'http://img.test';

export function postStage() {
  const device = new FakeDevice();
  const s = stage({ device });
  s.config.set('servers', { restful: [REST_HOST], images: [IMAGE_HOST] });
  s.config.set('basic/rows/page', 20);
  s.config.set('SHARING_LINK', 'http://share.test/s');
  const words = (table: Record<string, string>) => s.injector.get('ComMemStorage').set('LANGUAGE', table, true);
  // Marks answer empty unless a test says otherwise.
  s.http.on('POST', '/Post/UserStatsByPosts', { body: {} });
  return { ...s, device, words };
}

export type PostStage = ReturnType<typeof postStage>;

let nextId = 5000;
/** Posts of their own per call: the shared records live for the whole run. */
export function posts(n: number, fields: (i: number) => Partial<PostRecord> = () => ({})): PostRecord[] {
  return Array.from({ length: n }, (_, i) => {
    const id = nextId++;
    return sharePost({ postId: id, postKey: `key-${id}`, encryptId: `e/${id}`, authorId: 3, overview: `post ${id}`, description: `post ${id}`, ...fields(i) });
  });
}

/** Mounts a page given `scope` whose body is `render()`, as the toolkit mounts pages; `mixins` go to every component in it. */
export function mountPage(s: PostStage, render: () => VNode | VNode[], scope: Scope = s.injector.rootScope.$new(true), mixins: ComponentOptions[] = []) {
  const Page = defineComponent({ props: { scope: { type: Object, required: true } }, setup: () => render });
  const wrapper = mount(Page, {
    props: { scope },
    attachTo: document.body,
    global: { provide: { [injectorKey as symbol]: s.injector }, mixins },
  });
  return Object.assign(wrapper, { scope });
}
