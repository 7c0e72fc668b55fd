import { defineConfig } from 'vitest/config';

// Tests against a real store, most through a real server on an ephemeral port (x.depo.test.ts):
// on SQLite in a fresh data folder, and on PostgreSQL when TANDRO_TEST_PG names a database.
export default defineConfig({
  test: { name: 'server-depo', include: ['**/*.depo.test.ts'], exclude: ['**/node_modules/**'], testTimeout: 30000, hookTimeout: 30000 },
});
