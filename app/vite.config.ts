import { createLogger, defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/precompress';
import { preloadStartModules } from './build/preload';
import { installableApp } from './build/pwa';
import { START_MODULES } from './src/startModules';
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

export default defineConfig({
  base: './',
  customLogger: logger,
  plugins: [brandPage, vue(vueOptions), preloadStartModules(fileURLToPath(new URL('./src', import.meta.url)), START_MODULES), installableApp(), precompress()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: { host: '127.0.0.1', port: 5173 },
});
