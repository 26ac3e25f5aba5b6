// The server's tests on PostgreSQL: a throwaway cluster, every test server in a schema of its own.
import { spawnSync } from 'node:child_process';
import { startCluster } from './postgres-cluster.mjs';

const cluster = await startCluster();
let status = 1;
try {
  const args = ['vitest', 'run', '--config', 'server/vitest.config.ts', ...process.argv.slice(2)];
  status =
    spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: cluster.url } }).status ?? 1;
} finally {
  cluster.stop();
}
process.exit(status);
