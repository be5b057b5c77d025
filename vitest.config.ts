/*
 * Splits the tests into Vitest projects by folder: those under src run in happy-dom on top of the
 * Vite config, which extends: true pulls in, while service and scripts run in Node and inherit
 * none of it.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * The callback form is needed because viteConfig is itself a function: mergeConfig rejects
 * callbacks, so it is first called with the current configEnv to get a plain object.
 */
export default defineConfig((configEnv) =>
  mergeConfig(
    viteConfig(configEnv),
    defineConfig({
      test: {
        projects: [
          {
            extends: true,
            test: {
              name: 'app',
              environment: 'happy-dom',
              include: ['src/**/*.test.ts'],
              // Vant's per-component style entries import CSS, which only Vite can load.
              server: { deps: { inline: ['vant'] } },
            },
          },
          {
            test: {
              name: 'service',
              environment: 'node',
              include: ['service/**/*.test.ts'],
            },
          },
          {
            test: {
              name: 'scripts',
              environment: 'node',
              include: ['scripts/**/*.test.ts'],
            },
          },
        ],
      },
    }),
  ),
);
