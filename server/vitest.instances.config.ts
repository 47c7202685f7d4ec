import { defineConfig } from 'vitest/config';

// Real server processes against one PostgreSQL database (run by CI inside with-postgres.sh).
export default defineConfig({
  test: {
    include: ['test-instances/**/*.test.ts'],
    environment: 'node',
    maxWorkers: 1,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
