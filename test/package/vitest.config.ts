import { defineConfig } from 'vitest/config';

// The Debian package, installed on this machine as root: one file, in order, alone.
export default defineConfig({
  test: {
    include: ['test/package/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 180_000,
    hookTimeout: 300_000,
  },
});
