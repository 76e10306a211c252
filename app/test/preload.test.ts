/*
 * Checks which built chunks are announced in the page ahead of time. Small hand-made bundles stand
 * in for a build: `chunk` makes the entries, each test keys them by file name, and
 * `chunksToPreload` or the plugin around it walks the imports. The bundles are laid out so that a
 * chunk wrongly included or left out changes the expected list.
 */
import { describe, expect, it } from 'vitest';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, IndexHtmlTransformContext } from 'vite';
import { chunksToPreload, preloadStartModules } from '../build/preload';

/**
 * A facade given without `modules` also becomes the chunk's one module id. A chunk that groups
 * several modules passes `modules` and keeps a null facade, so it can be found through its module
 * ids alone.
 */
const chunk = (fileName: string, options: { facade?: string; modules?: string[]; entry?: boolean; imports?: string[]; css?: string[] } = {}) =>
  ({
    type: 'chunk',
    fileName,
    facadeModuleId: options.facade ?? null,
    moduleIds: options.modules ?? (options.facade ? [options.facade] : []),
    isEntry: options.entry ?? false,
    imports: options.imports ?? [],
    viteMetadata: { importedCss: new Set(options.css ?? []), importedAssets: new Set() },
  }) as unknown as OutputChunk;

describe('chunksToPreload', () => {
  it('takes the start modules\' chunks and what they import, less what the entry brings and modules loaded later', () => {
    const files = [
      chunk('index.js', { entry: true, imports: ['vue.js'], css: ['index.css'] }),
      chunk('vue.js'),
      chunk('Main.js', { facade: '/src/core/Main/index.ts', imports: ['vue.js', 'shared.js'], css: ['index.css', 'main.css'] }),
      chunk('View.js', { facade: '/src/core/Main/Post/S/View.ts', imports: ['shared.js', 'ionic.js'] }),
      chunk('shared.js', { imports: ['deep.js'] }),
      chunk('deep.js'),
      chunk('ionic.js'),
      chunk('Mall.js', { facade: '/src/core/Main/Mall/C/Bill.ts', imports: ['mall-only.js'] }),
      chunk('mall-only.js'),
    ];
    const bundle = Object.fromEntries(files.map((c) => [c.fileName, c])) as OutputBundle;
    // From `Main.js` the walk reaches `vue.js` and `shared.js`, then `deep.js` through
    // `shared.js`; `View.js` adds `ionic.js`. `vue.js` drops out because the entry imports it, and
    // no start module leads to `Mall.js` or `mall-only.js`.
    const { scripts, styles, entry } = chunksToPreload(bundle, ['/src/core/Main/index.ts', '/src/core/Main/Post/S/View.ts']);
    expect(scripts.sort()).toEqual(['Main.js', 'View.js', 'deep.js', 'ionic.js', 'shared.js']);
    // `Main.js` lists `index.css` too, but the entry already brings that one.
    expect(styles).toEqual(['main.css']);
    expect(entry.sort()).toEqual(['index.js', 'vue.js']);
  });

  it('takes the chunk the start modules are grouped into, with what it imports beyond the entry', () => {
    const files = [
      chunk('index.js', { entry: true, imports: ['app.js'] }),
      chunk('app.js', { imports: ['start.js', 'runtime.js'] }),
      chunk('runtime.js'),
      chunk('start.js', { modules: ['/src/core/components.ts', '/src/core/Main/index.ts'], imports: ['runtime.js', 'stencil.js'], css: ['start.css'] }),
      chunk('stencil.js'),
      chunk('late.js', { facade: '/src/platform/web/toolkit/lateWidgets.ts', imports: ['stencil.js'] }),
    ];
    const bundle = Object.fromEntries(files.map((c) => [c.fileName, c])) as OutputBundle;
    const { scripts, entry } = chunksToPreload(bundle, ['/src/core/Main/index.ts']);
    // Imported by the entry, so already among its chunks.
    expect(scripts).toEqual([]);
    expect(entry.sort()).toEqual(['app.js', 'index.js', 'runtime.js', 'start.js', 'stencil.js']);
    // The same bundle, except that `app.js` no longer imports `start.js`, so the entry does not
    // reach the start chunk. It must now be preloaded along with `stencil.js`, while `runtime.js`
    // still comes with the entry.
    const lazily = files.map((c) => (c.fileName === 'app.js' ? chunk('app.js', { imports: ['runtime.js'] }) : c));
    const alone = chunksToPreload(Object.fromEntries(lazily.map((c) => [c.fileName, c])) as OutputBundle, ['/src/core/Main/index.ts']);
    expect(alone.scripts.sort()).toEqual(['start.js', 'stencil.js']);
    expect(alone.styles).toEqual(['start.css']);
  });
});

describe('preloadStartModules', () => {
  it('puts the start pages\' scripts and styles in the page, each in the mode its later import asks for it', () => {
    const files = [
      chunk('index.js', { entry: true, imports: ['start.js'] }),
      chunk('start.js', { modules: ['/src/core/Main/index.ts'] }),
      chunk('locate.js', { facade: '/src/templates/com/locate.vue', imports: ['icon.js'], css: ['locate.css'] }),
      chunk('icon.js', { css: ['icon.css'] }),
      chunk('home.js', { facade: '/src/templates/home.vue', css: ['home.css'] }),
    ];
    const bundle = Object.fromEntries(files.map((c) => [c.fileName, c])) as OutputBundle;
    // No start modules are passed, just one page. `home.js` is in the bundle but not asked for, so
    // neither it nor `home.css` may get a tag.
    const plugin = preloadStartModules('/src', [], ['/src/templates/com/locate.vue']);
    const transform = plugin.transformIndexHtml as { handler: (html: string, ctx: IndexHtmlTransformContext) => HtmlTagDescriptor[] };
    const tags = transform.handler('', { bundle } as IndexHtmlTransformContext);
    // The order counts here: scripts first, then styles. A browser reuses a preloaded answer only
    // if the later request has the same mode and credentials, so a missing `crossorigin` could
    // mean a second download.
    expect(tags.map((tag) => tag.attrs)).toEqual([
      { rel: 'modulepreload', crossorigin: '', href: './locate.js' },
      { rel: 'modulepreload', crossorigin: '', href: './icon.js' },
      { rel: 'preload', as: 'style', crossorigin: '', href: './locate.css' },
      { rel: 'preload', as: 'style', crossorigin: '', href: './icon.css' },
    ]);
  });
});
