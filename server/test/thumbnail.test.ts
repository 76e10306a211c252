/*
 * Checks the small pictures made when `!70x70` is added to an image path, both through the HTTP
 * routes and by calling `thumbnailMaker` and `pictureIn` directly. A request is resolved to a file
 * under the picture root, drawn with sharp and kept in a `thumbs` folder, from which later
 * requests are answered. Several cases replace or watch `toFile` on sharp's shared prototype, so
 * they must restore it before the next case runs. Pictures that can't be drawn or are too large
 * must give a 404.
 */
import { mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { MAX_PICTURE_PIXELS, pictureIn, registerThumbnails, thumbnailMaker } from '../src/posts/thumbnail.js';
import { build, tempDir } from './helper.js';
import { build as buildApp } from '../src/app.js';
import { servePictures } from '../src/http/assets.js';

describe('thumbnails of the image host', () => {
  it('are 140x140 JPEG crops (70x70 on a 2x screen), drawn once and then served from the cache beside the database', async () => {
    // The app is built here with a known folder, so the case can look into `thumbs` next to the
    // database file.
    const dir = tempDir();
    const app = await buildApp({ dbFile: join(dir, 'hevora.sqlite'), appDir: join(dir, 'dist') });
    try {
      // Every thumbnail is written through sharp's toFile: counting its calls counts the drawings.
      const drawn = vi.spyOn(sharp.prototype, 'toFile');
      const first = await app.inject('/img/place/pku.jpg!70x70');
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-type']).toBe('image/jpeg');
      expect(await sharp(first.rawPayload).metadata()).toMatchObject({ width: 140, height: 140, format: 'jpeg' });
      const [file] = readdirSync(join(dir, 'thumbs'));
      const made = statSync(join(dir, 'thumbs', file)).mtimeMs;

      // `%21` is an encoded `!`, so both spellings must lead to the same cached file, also when
      // they are asked for at the same moment.
      const again = await Promise.all([app.inject('/img/place/pku.jpg%2170x70'), app.inject('/img/place/pku.jpg!70x70')]);
      expect(again.map((r) => r.statusCode)).toEqual([200, 200]);
      expect(again[0].rawPayload.equals(first.rawPayload)).toBe(true);
      // One drawing for three requests. The unchanged modification time below shows that the file
      // wasn't rewritten by other means either.
      expect(drawn).toHaveBeenCalledTimes(1);
      expect(statSync(join(dir, 'thumbs', file)).mtimeMs).toBe(made);
      expect(readdirSync(join(dir, 'thumbs'))).toEqual([file]);
    } finally {
      // The spy sits on a prototype that every sharp object shares, so it has to go even when an
      // expectation above fails.
      vi.restoreAllMocks();
      await app.close();
    }
  });

  it('leave the pictures themselves alone', async () => {
    const app = await build();
    const res = await app.inject('/img/place/pku.jpg');
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).width).toBeGreaterThan(140);
  });

  // Ways out of the folder with encoded slashes, plain dots and encoded dots, then a missing file,
  // an empty name and a hidden file.
  it.each([
    '/img/..%2F..%2Fpackage.json!70x70',
    '/img/../../server/assets/img/place/pku.jpg!70x70',
    '/img/%2e%2e/%2e%2e/package.json!70x70',
    '/img/place/missing.jpg!70x70',
    '/img/place/!70x70',
    '/img/.hidden.jpg!70x70',
  ])('refuse %s', async (url) => {
    const app = await build();
    const res = await app.inject(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toBe('image/jpeg');
  });

  // A leading slash still means a path below the root. Climbing out, an extension that is no
  // picture and a hidden folder on the way all give null.
  it.each([
    ['place/pku.jpg', true],
    ['/place/pku.jpg', true],
    ['../outside.jpg', false],
    ['place/../../x.jpg', false],
    ['place/a.txt', false],
    ['place/.secret/a.jpg', false],
  ])('pictureIn %s', (path, inside) => {
    const root = '/srv/img';
    expect(pictureIn(root, path) !== null).toBe(inside);
    if (inside) expect(pictureIn(root, path)?.startsWith('/srv/img/')).toBe(true);
  });
});

describe('thumbnails drawn by several instances on one media folder', () => {
  it('come out whole when two draw the same picture at once', async () => {
    const root = tempDir();
    const media = tempDir();
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a6' } })
      .jpeg()
      .toFile(join(root, 'shared.jpg'));
    // Both start writing before either is done, as two machines may.
    const toFile = sharp.prototype.toFile;
    let started = 0;
    // Only a filler for the type: the promise below runs its callback at once and puts the real
    // resolver here before any drawing starts.
    let bothStarted: () => void = () => {};
    const together = new Promise<void>((resolve) => (bothStarted = resolve));
    // A barrier: the first call waits until the second has arrived, then both write. If only one
    // drawing ever started, the wait would not end and the case would time out. It is a
    // `function`, not an arrow, because `this` is the sharp object to draw.
    vi.spyOn(sharp.prototype, 'toFile').mockImplementation(async function (this: Sharp, file: string) {
      if (++started === 2) bothStarted();
      await together;
      return toFile.call(this, file);
    } as typeof toFile);
    const instances = [thumbnailMaker(media, root), thumbnailMaker(media, root)];
    const files = await Promise.all(instances.map((thumbnail) => thumbnail('shared.jpg'))).finally(() => vi.restoreAllMocks());
    expect(files[0]).toBe(files[1]);
    expect(await sharp(files[0]!).metadata()).toMatchObject({ width: 140, height: 140, format: 'jpeg' });
    // A single file is left, so neither drawing leaves a partial or temporary one behind.
    expect(readdirSync(join(media, 'thumbs'))).toEqual([basename(files[0]!)]);
  });
});

describe('thumbnails of pictures that cannot be drawn', () => {
  it('answer 404, not 500, and are not decoded again until the picture changes', async () => {
    const root = tempDir();
    mkdirSync(join(root, 'p'));
    const broken = join(root, 'p', 'broken.jpg');
    writeFileSync(broken, Buffer.from('this is no picture'));
    const fixed = utimesNow(broken, 1_700_000_000);
    const app = await build();
    // The routes are registered a second time under `/probe`, over a folder this case can change,
    // leaving the app's own pictures as they are.
    await app.register(
      async (child) => {
        registerThumbnails(child, root);
        await servePictures(child, root);
      },
      { prefix: '/probe' },
    );
    const get = async () => (await app.inject('/probe/p/broken.jpg!70x70')).statusCode;
    expect([await get(), await get()]).toEqual([404, 404]);

    // A good picture under the same modification time is still the failure remembered.
    writeFileSync(broken, await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c00' } }).jpeg().toBuffer());
    // Writing the file gave it a new modification time, so the old one is put back. The size has
    // changed by now, yet the answer stays 404: the time alone decides whether to try again.
    utimesSync(broken, fixed, fixed);
    expect(await get()).toBe(404);
    utimesSync(broken, fixed + 60, fixed + 60);
    expect(await get()).toBe(200);
  });

  it('refuse a picture over the pixel limit before decoding it', async () => {
    const root = tempDir();
    // Just over the limit: were it 100 pixels, the side would be 10 + 1 = 11 and the picture 121
    // pixels.
    const side = Math.ceil(Math.sqrt(MAX_PICTURE_PIXELS)) + 1;
    await sharp({ create: { width: side, height: side, channels: 3, background: '#000' } })
      .png({ compressionLevel: 1 })
      .toFile(join(root, 'huge.png'));
    const thumbnail = thumbnailMaker(tempDir(), root);
    await expect(thumbnail('huge.png')).rejects.toMatchObject({ statusCode: 404, addition: 'picture' });
  });
});

/**
 * Sets both file times to `seconds` since 1970 and returns the number, so the caller can put the
 * same time back later.
 */
function utimesNow(file: string, seconds: number): number {
  utimesSync(file, seconds, seconds);
  return seconds;
}
