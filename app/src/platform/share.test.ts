/*
 * Checks the outcomes of shareOrCopy against a fake device whose share and copyText members are
 * replaced where a case needs it. The sheet goes first, the clipboard serves only a device without
 * one, and the fake's shared and copied lists show which path ran.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from './fake/device';
import { shareOrCopy } from './share';

const CONTENT = { message: 'My hevora force is 12 points，Newcomer.', url: 'https://hevora.example' };

describe('shareOrCopy', () => {
  it('hands the content to the share sheet where there is one, and copies nothing', async () => {
    const device = new FakeDevice();
    device.enableShareAndEmail();
    await expect(shareOrCopy(device, CONTENT)).resolves.toBe('shared');
    expect(device.shared).toEqual([CONTENT]);
    expect(device.copied).toEqual([]);
  });

  it('counts a closed sheet as shared, not as a reason to copy', async () => {
    const device = new FakeDevice();
    // The rejection is caught inside shareOrCopy, so the result stays "shared" and the clipboard
    // branch is never reached.
    device.share = () => Promise.reject(new Error('AbortError'));
    await expect(shareOrCopy(device, CONTENT)).resolves.toBe('shared');
    expect(device.copied).toEqual([]);
  });

  it('copies the message and the link without a share sheet', async () => {
    const device = new FakeDevice();
    await expect(shareOrCopy(device, CONTENT)).resolves.toBe('copied');
    expect(device.copied).toEqual(['My hevora force is 12 points，Newcomer. https://hevora.example']);
  });

  it.each([
    ['no clipboard', null],
    ['a refused clipboard', () => Promise.reject(new Error('denied'))],
  ])('gives "none" with %s', async (_, copyText) => {
    const device = new FakeDevice();
    // With null the function returns at its copyText check, while the rejecting function gets as
    // far as the catch.
    device.copyText = copyText;
    await expect(shareOrCopy(device, { url: CONTENT.url })).resolves.toBe('none');
  });
});
