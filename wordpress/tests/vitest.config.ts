import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['wordpress/tests/**/*.test.ts'],
    globalSetup: ['wordpress/tests/global-setup.ts'],
    environment: 'node',
    // One site, one database: the files share it, so they run one after another.
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
