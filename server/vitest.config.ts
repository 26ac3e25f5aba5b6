import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 15000,
    // A suite's servers start in its hooks: on PostgreSQL each builds and seeds a schema of its own, which took over
    // 10 s for two servers on a loaded machine.
    hookTimeout: 30000,
  },
});
