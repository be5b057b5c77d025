import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
          },
        },
        {
          test: {
            name: 'service',
            environment: 'node',
            include: ['service/**/*.test.ts'],
          },
        },
      ],
    },
  }),
);
