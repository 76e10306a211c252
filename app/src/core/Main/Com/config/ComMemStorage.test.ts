/*
 * Checks the key table behind ComMemStorage: when a key counts as present, when a write is
 * refused, and how lists and records are changed in place. Every store comes from a fresh injector
 * but works on the one table of the run, so the reset before each test is what keeps keys from
 * leaking into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testInjector } from '../../../../../test/stage';
import './ComMemStorage';
import './ComSetting';
import { resetRun } from '../../../run';

beforeEach(() => resetRun());

const memory = () => testInjector({}).get('ComMemStorage');

describe('ComMemStorage', () => {
  it('refuses a present key without the overwrite flag and keeps the first value', () => {
    const store = memory();
    const first = { placeId: 1 };
    store.set('location.current', first);
    expect(() => store.set('location.current', { placeId: 2 })).toThrow('Data already exists. (location.current)');
    // An explicit false is refused like a missing flag, since only `true` lets a present key be
    // replaced.
    expect(() => store.set('location.current', { placeId: 2 }, false)).toThrow('Data already exists. (location.current)');
    expect(store.get('location.current')).toBe(first);
    store.set('location.current', { placeId: 3 }, true);
    expect(store.get('location.current')).toEqual({ placeId: 3 });
  });

  it('counts a key holding null or undefined as present', () => {
    const store = memory();
    // Presence is asked of the key, not of its value, so even a stored undefined blocks the second
    // `set`.
    store.set('k', undefined);
    expect(store.has('k')).toBe(true);
    expect(() => store.set('k', 1)).toThrow('Data already exists. (k)');
  });

  it('hands out the live table and values, shared by every instance', () => {
    const store = memory();
    const list = [1];
    store.set('home.posts', list);
    expect(memory().get('home.posts')).toBe(list);
    expect(memory().get()).toBe(store.get());
    expect(store.get()).toEqual({ 'home.posts': [1] });
    expect(store.get('absent')).toBeUndefined();
    expect(store.has('absent')).toBe(false);
  });

  it('treats keys that name Object members as plain keys', () => {
    const store = memory();
    expect(store.has('constructor')).toBe(false);
    expect(store.get('toString')).toBeUndefined();
    // On an ordinary object this assignment would reach the inherited setter, which ignores a
    // number, and the read below would give undefined.
    store.set('__proto__', 1);
    expect(store.get('__proto__')).toBe(1);
  });

  it('push and pop make an empty list first; pop on an empty list leaves it empty', () => {
    const store = memory();
    // The key is absent here: an empty list is stored first, then popped, which leaves [] behind.
    store.pop('a');
    expect(store.get('a')).toEqual([]);
    store.push('b', 1);
    store.push('b', 2);
    store.pop('b');
    expect(store.get('b')).toEqual([1]);
  });

  it('push on a value that is not a list fails clearly', () => {
    const store = memory();
    store.set('t', 'text');
    expect(() => store.push('t', 1)).toThrow('Data is not a list. (t)');
    expect(store.get('t')).toBe('text');
  });

  it.each([['absent', undefined], ['null', null], ['an empty text', ''], ['an empty list', []]])(
    'extend on %s starts a record',
    (_, old) => {
      const store = memory();
      // The undefined row leaves the key unset, so it covers absence; the other rows store an
      // empty value that `extend` replaces by a new record.
      if (old !== undefined) store.set('mall.bill', old);
      store.extend('mall.bill', 'goods', 7);
      expect(store.get('mall.bill')).toEqual({ goods: 7 });
    },
  );

  it('extend sets a field of the live record', () => {
    const store = memory();
    const bill = { goods: 1 };
    store.set('mall.bill', bill);
    store.extend('mall.bill', 'address', 'x');
    expect(bill).toEqual({ goods: 1, address: 'x' });
  });
});
