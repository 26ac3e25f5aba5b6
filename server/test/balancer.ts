// haproxy in front of test instances (scripts/haproxy.mjs: the README's configuration with the test's ports), and
// an instance's death as the balancer sees it.
import type { TestServer } from './helpers.js';

export { haproxyBin, startHaproxy as startBalancer, type Haproxy as Balancer } from '../../scripts/haproxy.mjs';

/**
 * Takes an instance off the network as SIGKILL would: the port refuses connections and every open connection is
 * cut mid-request, without the shutdown telling anyone. The test still closes its app afterwards.
 */
export function crash(server: TestServer): void {
  server.app.server.close();
  server.app.server.closeAllConnections();
}
