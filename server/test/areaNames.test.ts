/*
 * Checks that area names match across scripts: posts and places stored under one spelling must be
 * found when the request names the area in the other. Each test builds its own app, stores rows
 * through the helpers, then reads the lists back over HTTP as plain texts, so both membership and
 * order are compared.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helper.js';
import { addPlace, addPost, HOUR } from './posts.js';

describe('an area named in another script', () => {
  it('ranks the posts of the area under every spelling the geocoders give it, and only those', async () => {
    const app = await build();
    const now = Date.now();
    // This post and the next have the same creation time, so likes alone (9 against 1) put this
    // one first.
    await addPost(app, { country: 'CN', province: 'Beijing', city: 'Beijing', text: 'seeded, Latin', likedNum: 9, nCreateTime: now - HOUR });
    await addPost(app, { country: 'CN', province: '北京市', city: '北京市', text: 'written, Chinese', likedNum: 1, nCreateTime: now - HOUR });
    // With 50 likes this post would lead the Beijing lists if the area filter let it through.
    await addPost(app, { country: 'CN', province: 'Shanghai', city: 'Shanghai', text: 'Shanghai', likedNum: 50 });
    await addPost(app, { country: 'CN', province: 'Guangdong', city: 'Shenzhen', text: 'Shenzhen', likedNum: 3 });
    const texts = async (query: string) => (await app.inject(`/v3/Post/List/GetBaseArea?${query}`)).json().map((p: { overview: string }) => p.overview);
    for (const name of ['北京市', 'Beijing']) {
      expect(await texts(`rank=city&city=${encodeURIComponent(name)}`)).toEqual(['seeded, Latin', 'written, Chinese']);
      expect(await texts(`rank=province&province=${encodeURIComponent(name)}`)).toEqual(['seeded, Latin', 'written, Chinese']);
    }
    // Asked in Chinese while the stored row is Latin, and for a province whose name differs from
    // its city.
    expect(await texts(`rank=province&province=${encodeURIComponent('广东省')}`)).toEqual(['Shenzhen']);
    expect(await texts(`rank=city&city=${encodeURIComponent('上海市')}`)).toEqual(['Shanghai']);
  });

  it('lists the places of a city under every spelling of its name', async () => {
    const app = await build();
    await addPlace(app, { name: 'A campus in Beijing' });
    const names = async (city: string) => (await app.inject(`/v3/Place/Fetch/getByCity?city=${encodeURIComponent(city)}`)).json().map((p: { name: string }) => p.name);
    expect(await names('北京市')).toEqual(['A campus in Beijing']);
    expect(await names('Beijing')).toEqual(['A campus in Beijing']);
    // A known city without places answers an empty list, not an error.
    expect(await names('上海市')).toEqual([]);
  });
});
