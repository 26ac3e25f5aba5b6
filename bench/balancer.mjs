// A bench tool only: bench/server.mjs falls back to it where haproxy is not installed. Round robin over kept-alive
// connections, with no health checks and no retries: with one instance gone, every other request fails. A clinic runs
// haproxy as the README configures it.
import http from 'node:http';

const [port, ...targets] = process.argv.slice(2);
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
let next = 0;

function forwardedFor(req) {
  const earlier = req.headers['x-forwarded-for'];
  return earlier ? `${earlier}, ${req.socket.remoteAddress}` : req.socket.remoteAddress;
}

const server = http.createServer((req, res) => {
  const target = new URL(targets[next++ % targets.length]);
  const upstream = http.request(
    {
      host: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      // As a front does: the instances (TRUST_PROXY) read the phone's address from here.
      headers: { ...req.headers, 'x-forwarded-for': forwardedFor(req) },
      agent,
    },
    (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
});
server.keepAliveTimeout = 30_000;
server.listen(Number(port), '127.0.0.1', () => process.stdout.write('ready\n'));
