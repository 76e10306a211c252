import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/precompress';
import { preloadStartModules } from './build/preload';
import { installableApp } from './build/pwa';
import { START_MODULES } from './src/startModules';

// Ionic's web components are used straight from templates; Vue must not try to resolve them.
export const vueOptions = {
  template: { compilerOptions: { isCustomElement: (tag: string) => tag.startsWith('ion-') } },
};

export default defineConfig({
  base: './',
  plugins: [vue(vueOptions), preloadStartModules(fileURLToPath(new URL('./src', import.meta.url)), START_MODULES), installableApp(), precompress()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: { host: '127.0.0.1', port: 5173 },
});
