import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** Tests of the build tools: the start-path grouping and the build check. */
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['scripts/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
