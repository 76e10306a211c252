import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/** The source file of a module path ("/Main/Post/S/View") under the app's src/core: a file, or a folder's index. */
export function sourceOf(srcDir: string, path: string): string | undefined {
  return [join(srcDir, 'core', `${path}.ts`), join(srcDir, 'core', path, 'index.ts')].find(existsSync);
}

/**
 * The chunks holding the modules (their own, or the start chunk they are grouped into) and every
 * chunk they import, less those the entry already brings; and the entry's own chunks.
 */
export function chunksToPreload(bundle: OutputBundle, sources: readonly string[]): { scripts: string[]; styles: string[]; entry: string[] } {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const withImports = (roots: OutputChunk[]) => {
    const found = new Set<OutputChunk>();
    const visit = (chunk: OutputChunk | undefined) => {
      if (!chunk || found.has(chunk)) return;
      found.add(chunk);
      for (const file of chunk.imports) visit(byFile.get(file));
    };
    roots.forEach(visit);
    return found;
  };
  const entry = withImports(chunks.filter((chunk) => chunk.isEntry));
  const wanted = new Set(sources);
  const holds = (chunk: OutputChunk) => (chunk.facadeModuleId !== null && wanted.has(chunk.facadeModuleId)) || (chunk.moduleIds ?? []).some((id) => wanted.has(id));
  const start = [...withImports(chunks.filter(holds))].filter(
    (chunk) => !entry.has(chunk),
  );
  const entryStyles = new Set([...entry].flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
  return {
    entry: [...entry].map((chunk) => chunk.fileName),
    scripts: start.map((chunk) => chunk.fileName),
    styles: [...new Set(start.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))].filter((file) => !entryStyles.has(file)),
  };
}

/**
 * The page asks for every start module at once: the loader still runs them one after the other,
 * in their order, but each is in the browser's module map by then instead of being fetched in turn.
 * What the page loads that way, no later import asks for again: the start modules' imports carry
 * no list of scripts to preload at run time (styles stay, as they must be put in the page).
 * The pages the start shows before the home screen (their source files) come along the same way.
 */
export function preloadStartModules(srcDir: string, modules: readonly string[], pages: readonly string[] = []): Plugin {
  let base = './';
  const sources = () => [...modules.map((path) => sourceOf(srcDir, path)).filter((file): file is string => file !== undefined), ...pages];
  let withPage = new Set<string>();
  return {
    name: 'hevora:preload-start-modules',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          // The page's own list keeps the entry's imports.
          resolveDependencies: (_file: string, deps: string[], { hostType }: { hostType: 'html' | 'js' }) =>
            hostType === 'html' ? deps : deps.filter((dep) => !withPage.has(dep)),
        },
      },
    }),
    configResolved(config) {
      base = config.base;
    },
    // Before the import lists are written into the chunks.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const { entry, scripts } = chunksToPreload(bundle, sources());
        withPage = new Set([...entry, ...scripts]);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const { scripts, styles } = chunksToPreload(ctx.bundle, sources());
        const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });
        return [
          ...scripts.map((file) => link({ rel: 'modulepreload', crossorigin: '', href: base + file })),
          // In the mode the stylesheet link put in later asks for it, so that link finds it.
          ...styles.map((file) => link({ rel: 'preload', as: 'style', crossorigin: '', href: base + file })),
        ];
      },
    },
  };
}
