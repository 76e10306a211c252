import { describe, expect, it } from 'vitest';
import { logoPicture } from './logo';

describe('logoPicture', () => {
  it.each([
    ['ja', 'data/images/logo/ja/l1.png'],
    // Before the language is settled the setting is empty or absent: no "logo//l1.png".
    ['', 'data/images/logo/en-us/l1.png'],
    [undefined, 'data/images/logo/en-us/l1.png'],
  ])('draws the logo of %j', (language, picture) => {
    expect(logoPicture(language)).toBe(picture);
  });
});
