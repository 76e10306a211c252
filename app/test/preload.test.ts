import { describe, expect, it } from 'vitest';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { chunksToPreload } from '../build/preload';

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
    const { scripts, styles, entry } = chunksToPreload(bundle, ['/src/core/Main/index.ts', '/src/core/Main/Post/S/View.ts']);
    expect(scripts.sort()).toEqual(['Main.js', 'View.js', 'deep.js', 'ionic.js', 'shared.js']);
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
    const lazily = files.map((c) => (c.fileName === 'app.js' ? chunk('app.js', { imports: ['runtime.js'] }) : c));
    const alone = chunksToPreload(Object.fromEntries(lazily.map((c) => [c.fileName, c])) as OutputBundle, ['/src/core/Main/index.ts']);
    expect(alone.scripts.sort()).toEqual(['start.js', 'stencil.js']);
    expect(alone.styles).toEqual(['start.css']);
  });
});
