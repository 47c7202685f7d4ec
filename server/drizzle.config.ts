import { defineConfig } from 'drizzle-kit';

// Migrations are generated from the schema (`npm run db:generate -w server`), committed, and
// applied by the server at start with drizzle's migrator.
export default defineConfig({
  dialect: 'postgresql',
  schema: './src/db/schema.ts',
  out: './drizzle',
});
