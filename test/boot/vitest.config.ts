import { defineConfig } from 'vitest/config';

// The package booted in a virtual machine, as root: one file, in order, alone.
export default defineConfig({
  test: {
    include: ['test/boot/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 300_000,
    hookTimeout: 1_200_000,
  },
});
