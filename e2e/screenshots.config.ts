import { defineConfig } from 'vitest/config';

// `npm run screenshots`: the screen tour, photographed, not a test.
export default defineConfig({
  test: {
    include: ['e2e/screenshots.shoot.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 180_000,
    hookTimeout: 120_000,
  },
});
