import { defineConfig } from 'vitest/config';

// The disk image booted by UEFI in a virtual machine, as root: one file, in order, alone.
export default defineConfig({
  test: {
    include: ['test/image/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 300_000,
    hookTimeout: 1_200_000,
  },
});
