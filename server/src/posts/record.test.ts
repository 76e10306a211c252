/*
 * Checks that postAnswer keeps extra row columns out of an answer, swaps the author id for a
 * handle and adds the display time.
 */
import { describe, expect, it } from 'vitest';
import { authorHandle } from '../privacy/handle.js';
import { FEED_COLUMNS, postAnswer, type PostFields } from './record.js';

describe('postAnswer', () => {
  const fields: PostFields = {
    postId: 7,
    postKey: 'k7',
    encryptId: 'e7',
    authorId: 42,
    placeId: null,
    overview: 'hello',
    description: 'hello',
    photos: '',
    country: 'CN',
    province: 'Beijing',
    city: 'Beijing',
    lng: 116.4,
    lat: 39.9,
    likedNum: 1,
    hatedNum: 0,
    commentNum: 2,
    nCreateTime: Date.UTC(2026, 0, 1),
  };

  // Cached feeds are written with JSON.stringify, without the answer schema: the answer itself must hold nothing else.
  it('gives the answer fields only, the author as a handle, whatever else the row holds', () => {
    const row = { ...fields, device: 'the-device-id', hidden: 1, cell: 123, zone: 456 };
    // The answer is asked for 31 days after creation, past displayTime's one-week limit, so it
    // holds a date.
    const answer = postAnswer(row, 'secret', Date.UTC(2026, 1, 1));
    // Order counts here, and a key set to undefined would show, which toEqual on the whole object
    // lets pass.
    expect(Object.keys(answer)).toEqual([...FEED_COLUMNS, 'sCreateTime']);
    expect(answer).toEqual({ ...fields, authorId: authorHandle('secret', 42, 'k7'), sCreateTime: '2026-01-01' });
    expect(JSON.stringify(answer)).not.toContain('the-device-id');
  });
});
