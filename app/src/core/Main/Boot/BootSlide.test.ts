/*
 * Checks slideSize on both sides of its three limits, so moving 736, 569 or 461 by one fails.
 */
import { describe, expect, it } from 'vitest';
import { slideSize } from './BootSlide';

describe('slide picture size by window height', () => {
  it.each([
    [1000, '_2x'],
    [737, '_2x'],
    [736, '_x'],
    [569, '_x'],
    [568, ''],
    [461, ''],
    [460, '_s'],
    [300, '_s'],
  ])('%i px gives "%s"', (height, suffix) => {
    expect(slideSize(height)).toBe(suffix);
  });
});
