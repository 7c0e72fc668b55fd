import { defineConfig } from 'vitest/config';

// The server's unit tests: x.test.ts next to the code, needing nothing but this process.
export default defineConfig({
  test: { name: 'server', include: ['src/**/*.test.ts'], exclude: ['**/*.depo.test.ts'], testTimeout: 30000, hookTimeout: 30000 },
});
