// Runs the server's store tests (x.depo.test.ts) a second time on PostgreSQL when TANDRO_TEST_PG names a server.
import { spawnSync } from 'node:child_process';

if (!process.env.TANDRO_TEST_PG) {
  console.log('PostgreSQL suite skipped: set TANDRO_TEST_PG=postgres://… to run the store tests on PostgreSQL.');
  process.exit(0);
}
const r = spawnSync('node_modules/.bin/vitest', ['run', '--project', 'server-depo'], { stdio: 'inherit' });
process.exit(r.status ?? 1);
