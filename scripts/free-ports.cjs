// A base port whose neighbours at the given offsets are all free, found before any server starts (Playwright's
// config is read synchronously, so the probe runs in a child process).
const { execFileSync } = require('node:child_process');

const PROBE = `
const net = require('node:net');
const ports = process.argv.slice(1).map(Number);
let left = ports.length;
const open = [];
for (const port of ports) {
  const server = net.createServer();
  server.once('error', () => process.exit(1));
  server.listen(port, '127.0.0.1', () => {
    open.push(server);
    if (--left === 0) open.forEach((s) => s.close(() => undefined)), process.exitCode = 0;
  });
}
`;

function portsFree(ports) {
  try {
    execFileSync(process.execPath, ['-e', PROBE, ...ports.map(String)], { stdio: 'ignore', timeout: 5000 });
    return true;
  } catch {
    return false;
  }
}

/** A random base in [from, from + span) whose base + each offset is free; throws after 50 tries. */
function freeBasePort(from, span, offsets, random = Math.random) {
  for (let tries = 0; tries < 50; tries++) {
    const base = from + Math.floor(random() * span);
    if (portsFree(offsets.map((offset) => base + offset))) return base;
  }
  throw new Error(`no free ports near ${from}`);
}

module.exports = { freeBasePort, portsFree };
