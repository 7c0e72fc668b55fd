import { defineConfig } from 'vitest/config';

// Test tiers by file name: x.test.ts needs nothing; x.depo.test.ts runs against a real store
// (SQLite; the server's again on PostgreSQL when TANDRO_TEST_PG is set); the browser journeys
// are e2e/*.ts against a real server in Chromium.
export default defineConfig({
  test: {
    projects: ['common', 'app', 'server/vitest.config.ts', 'server/vitest.depo.config.ts'],
  },
});
