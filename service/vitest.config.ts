import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // The suites hash many passwords; the production cost (2^17) would make them minutes slower.
    env: { PASSWORD_HASH_LOG2_COST: '12' },
  },
});
