// A small front server for benchmarks: compresses what it serves, either static files of a build
// (with the app-path fallback to index.html) or everything proxied to an upstream server.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
/**
 * Formats that are compressed already, such as png, jpg and woff2, stay out, since a second pass
 * would cost time and save next to nothing.
 */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript)|image\/svg)/;

function send(req, res, status, headers, body) {
  const type = headers['content-type'] ?? '';
  // A 512-byte body still goes out plain; gzip runs only from 513 bytes on, and only if the client
  // accepts it.
  const gzip = COMPRESSIBLE.test(type) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '') && body.length > 512;
  const out = gzip ? zlib.gzipSync(body, { level: 6 }) : body;
  const h = { ...headers, 'content-length': String(out.length), vary: 'accept-encoding' };
  if (gzip) h['content-encoding'] = 'gzip';
  // An upstream reply may bring its own transfer-encoding, which must not stand beside the
  // content-length set above.
  delete h['transfer-encoding'];
  res.writeHead(status, h);
  res.end(out);
}

/** Serves a build folder; hashed files are cached for good, index.html never. */
export function staticServer(root) {
  return http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.join(root, path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, ''));
    // A path with no file behind it, or a folder such as "/", gets index.html with status 200, so
    // the app's own routes load.
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    const ext = path.extname(file);
    const headers = { 'content-type': TYPES[ext] ?? 'application/octet-stream' };
    // A name like main.1A2B3C4D.js matches: a dot, eight or more letters or digits, then the
    // extension. index.html does not.
    headers['cache-control'] = /\.[0-9A-Z]{8,}\.(js|css)$/i.test(file)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    send(req, res, 200, headers, fs.readFileSync(file));
  });
}

/** Forwards every request to upstream and compresses the reply. */
export function proxyServer(upstream) {
  const target = new URL(upstream);
  return http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const headers = { ...req.headers, host: target.host };
      // Without accept-encoding the upstream is not invited to compress; a gzipped reply would be
      // gzipped a second time in send.
      delete headers['accept-encoding'];
      const up = http.request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
        (upRes) => {
          const body = [];
          upRes.on('data', (c) => body.push(c));
          upRes.on('end', () => send(req, res, upRes.statusCode ?? 502, { ...upRes.headers }, Buffer.concat(body)));
        },
      );
      up.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      up.end(Buffer.concat(chunks));
    });
  });
}

export function listen(server) {
  // Port 0 makes the system pick a free port, which the promise hands to the caller.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port)));
}
