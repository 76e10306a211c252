/*
 * Pins the theme properties brandProperties derives from a colour, rounding included.
 */
import { describe, expect, it } from 'vitest';
import { brandProperties } from './brand';

describe('brandProperties', () => {
  it('gives the colour, its channels and the shade and tint Ionic derives', () => {
    expect(brandProperties('#d32f2f')).toEqual({
      '--hevora-brand': '#d32f2f',
      '--hevora-brand-rgb': '211, 47, 47',
      '--ion-color-primary-shade': '#ba2929',
      '--ion-color-primary-tint': '#d74444',
    });
    // Black's tint channel is 255 * 0.1 = 25.5, rounded to 26, hex 1a.
    expect(brandProperties('#000000')['--ion-color-primary-tint']).toBe('#1a1a1a');
  });
});
