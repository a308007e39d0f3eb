import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { STORAGES } from './storages.mjs';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    projects: Object.keys(STORAGES).map((name) => ({
      extends: true,
      test: {
        name,
        include: ['wordpress/tests/**/*.test.ts'],
        globalSetup: ['wordpress/tests/global-setup.ts'],
        environment: 'node',
        // One shop per storage: a storage's files share it, so they run one after another.
        fileParallelism: false,
        testTimeout: 30_000,
        hookTimeout: 60_000,
      },
    })),
  },
});
