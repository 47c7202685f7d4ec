import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The translation catalogues against the texts of the app (`npm run test:catalogue -w app`): Node.js.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['*.test.ts'],
    environment: 'node',
    hookTimeout: 300_000,
  },
});
