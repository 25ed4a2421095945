import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 20000,
    // scrypt with N = 2^15 is deliberately slow; keep files in parallel but not too many
    maxWorkers: 4,
  },
})
