import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { appAliases, vueOptions } from './app/vite.config';

// A slow shared machine stretches real server start-ups and database work well past the default 5 s;
// the limits only catch a hang, and every timer under test runs on a fake clock.
const hangLimits = { testTimeout: 30_000, hookTimeout: 60_000 };

export default defineConfig({
  test: {
    // Console output of passing tests is noise; a failing test still shows its own.
    silent: 'passed-only',
    projects: [
      {
        plugins: [vue(vueOptions)],
        resolve: { alias: appAliases },
        test: {
          name: 'app',
          ...hangLimits,
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/setup.ts'],
          // The shared post records are held weakly; a test collects them to see them go.
          execArgv: ['--expose-gc'],
        },
      },
      {
        test: {
          name: 'server',
          ...hangLimits,
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      {
        test: {
          name: 'scripts',
          ...hangLimits,
          root: './scripts',
          include: ['**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
