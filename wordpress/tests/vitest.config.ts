import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** The whole suite runs once per order storage, each against its own shop. */
export const STORAGES = { posts: 'posts', 'order tables': 'tables' } as const;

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
