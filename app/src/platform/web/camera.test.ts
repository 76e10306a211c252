/*
 * Checks the size arithmetic on its own and the file chooser by the ways it can fail. The chooser
 * tests find the hidden input that fileCamera adds to the document, fire the event a browser would
 * send, and look at how the promise settles. The input exists only from the call until its change
 * or cancel event, so it has to be looked up in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnreadablePicture } from '../device';
import { fileCamera, scaledSize } from './camera';

const OPTIONS = { quality: 50, allowEdit: true, encoding: 'jpeg', correctOrientation: true, saveToPhotoAlbum: false, longestSide: 1600 } as const;

describe('scaledSize', () => {
  // 4000 by 3000 with a limit of 1600 scales by 0.4 to 1600 by 1200. For 10000 by 2 the scale is
  // 0.16 and the height of 0.32 rounds to 0, which the lower bound lifts to 1.
  it.each([
    ['a wide picture to 1600 across', 4000, 3000, 1600, { width: 1600, height: 1200 }],
    ['a tall picture to 1600 high', 3000, 4000, 1600, { width: 1200, height: 1600 }],
    ['a small picture as it is', 800, 600, 1600, { width: 800, height: 600 }],
    ['without a limit, as it is', 4000, 3000, undefined, { width: 4000, height: 3000 }],
    ['a sliver to at least one pixel', 10000, 2, 1600, { width: 1600, height: 1 }],
  ])('brings %s', (_, width, height, longest, expected) => {
    expect(scaledSize(width, height, longest)).toEqual(expected);
  });
});

describe('fileCamera', () => {
  // An input left by a failed test would be the first one chooser() finds in the next.
  afterEach(() => document.querySelectorAll('input[data-camera]').forEach((el) => el.remove()));

  const chooser = () => document.querySelector<HTMLInputElement>('input[data-camera]');

  it('offers a picture chooser with the camera and takes it away when closed without a choice', async () => {
    const taken = fileCamera(window)(OPTIONS);
    const input = chooser();
    expect([input?.type, input?.accept, input?.getAttribute('capture')]).toEqual(['file', 'image/*', 'environment']);
    input!.dispatchEvent(new Event('cancel'));
    await expect(taken).rejects.toThrow('cancelled');
    expect(chooser()).toBeNull();
  });

  it('fails when the chooser closes with no file', async () => {
    const taken = fileCamera(window)(OPTIONS);
    chooser()!.dispatchEvent(new Event('change'));
    await expect(taken).rejects.toThrow('no picture chosen');
    expect(chooser()).toBeNull();
  });

  it('fails as unreadable when the chosen file is no picture', async () => {
    // Decoding is the first step of redraw, so this rejection ends it before a canvas is needed.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError')));
    try {
      const taken = fileCamera(window)(OPTIONS);
      const input = chooser()!;
      // A plain array cannot be assigned to an input's files, so an own property covers the
      // built-in one.
      Object.defineProperty(input, 'files', { value: [new File(['not a picture'], 'notes.txt', { type: 'text/plain' })] });
      input.dispatchEvent(new Event('change'));
      await expect(taken).rejects.toBeInstanceOf(UnreadablePicture);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
