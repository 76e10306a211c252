/*
 * Mounts the popular topics block on a page and checks what the user reads and where a tap leads.
 * `block` sets the spot, the words and the server's answer before mounting, then flushes the clock
 * so that the rows are there when a test looks. Opening a topic or the search is caught by spies,
 * so no other screen is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mountPage, postStage } from '../../../../../test/post.fixture';
import { defineService } from '../../../components';
import type { ComGeocoder } from '../../Com/geo/ComGeocoder';
import SgTopicTop from './SgTopicTop.vue';
import '../index';
import '../../Com/feedback/ComModal';

defineService('ComGeocoder', () => ({ fetch: async () => ({ country: 'CN', province: '', city: '', street: '', streetNumber: '' }) }) as ComGeocoder);

async function block(answer: unknown) {
  const s = postStage();
  s.config.set('geo/current', { lng: 116.3, lat: 40 });
  // The words differ from their keys, so finding them on the page proves that the block translates
  // its texts.
  s.words({ Pop: '热度', 'No Topics': '暂无话题', 'More Pop Topics': '更多热门话题', 'Pop Topics': '热门话题' });
  s.http.on('GET', '/Topic/Emit', answer as never);
  const view = s.injector.get('TopicView');
  const topic = vi.spyOn(view, 'topic').mockResolvedValue({} as never);
  const search = vi.spyOn(view, 'search').mockResolvedValue({} as never);
  const scope = s.injector.rootScope.$new(true);
  const page = mountPage(s, () => h(SgTopicTop, { sgRows: 3 }), scope);
  await s.clock.flush();
  // Reads the buttons anew on each call and includes the closing search row, so two topics give
  // three texts.
  return { s, page, scope, topic, search, rows: () => page.findAll('.sg-list-row-button').map((b) => b.text()) };
}

describe('the popular topics block', () => {
  it('shows each topic as a mark with its popularity, opens it without a place, and its last row opens the search', async () => {
    const b = await block({ body: [{ topicId: 1, title: '食堂', popular: 94 }, { topicId: 2, title: 'exam', popular: 7 }] });
    expect(b.page.find('h2').text()).toBe('热门话题');
    expect(b.rows()).toEqual(['#食堂#热度 94', '#exam#热度 7', '更多热门话题']);
    // Index 1 is the second topic; index 2 is the row that opens the search.
    await b.page.findAll('.sg-list-row-button')[1].trigger('click');
    await b.page.findAll('.sg-list-row-button')[2].trigger('click');
    // The block passes null as the place, and the scope it was mounted with as the last argument.
    expect(b.topic.mock.calls).toEqual([[{ topicId: 2, title: 'exam', popular: 7 }, null, undefined, b.scope]]);
    expect(b.search.mock.calls).toEqual([[b.scope]]);
    b.page.unmount();
  });

  it('says "No Topics" when there are none', async () => {
    const b = await block({ body: [] });
    expect(b.page.find('.sg-topic-top-none').text()).toBe('暂无话题');
    // The search row stays even when there is no topic to show.
    expect(b.rows()).toEqual(['更多热门话题']);
    b.page.unmount();
  });
});
