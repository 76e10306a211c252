import { createLogger, defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/precompress';
import { preloadStartModules, sourceOf } from './build/preload';
import { installableApp } from './build/pwa';
import { START_MODULES, START_PAGES } from './src/startModules';
import { BRAND_COLOUR } from './src/brand';

// Ionic's web components are used straight from templates; Vue must not try to resolve them.
export const vueOptions = {
  template: { compilerOptions: { isCustomElement: (tag: string) => tag.startsWith('ion-') } },
};

// Modules not written yet are empty chunks; listing them among the build's files only alarms.
const logger = createLogger();
const info = logger.info.bind(logger);
logger.info = (message, options) => {
  const lines = message.split('\n');
  const kept = lines.filter((line) => !/\s0\.00 kB/.test(line));
  if (kept.length === lines.length || kept.some((line) => line.trim())) info(kept.join('\n'), options);
};

/** The brand colour into the page's theme colour and splash, which show before any code runs. */
const brandPage = { name: 'hevora-brand-page', transformIndexHtml: (html: string) => html.replaceAll('%BRAND_COLOUR%', BRAND_COLOUR) };

/** The icon set's drawing files, one per icon: a screen that shows one icon need not carry the set's module. */
export const appAliases = { 'icon-drawings': join(dirname(createRequire(import.meta.url).resolve('ionicons')), 'svg') };

const SRC = fileURLToPath(new URL('./src', import.meta.url));
const START_SOURCES = new Set(START_MODULES.map((path) => sourceOf(SRC, path)).filter((file) => file !== undefined));
const START_PAGE_SOURCES = START_PAGES.map((page) => join(SRC, `${page}.vue`));

export default defineConfig({
  base: './',
  customLogger: logger,
  resolve: { alias: appAliases },
  plugins: [brandPage, vue(vueOptions), preloadStartModules(SRC, START_MODULES, START_PAGE_SOURCES), installableApp(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        // The start modules (and what they import) are one chunk instead of some sixty small ones;
        // each module still runs when the loader asks for it, in the loader's order.
        strictExecutionOrder: true,
        codeSplitting: { groups: [{ name: 'start', test: (id: string) => START_SOURCES.has(id) }] },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
