import { defineConfig } from 'vitest/config';

// Unit and server tests run in Node; screen tests opt into happy-dom with a docblock.
// The real-browser suite lives in test/browser and runs under Playwright.
export default defineConfig({
  test: {
    include: ['test/unit/**/*.test.ts', 'test/server/**/*.test.ts', 'test/launcher/**/*.test.ts'],
    restoreMocks: true,
  },
});
