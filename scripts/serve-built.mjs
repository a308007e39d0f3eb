#!/usr/bin/env node
// Serves the built app on 127.0.0.1, with /config.json answered from a chosen file.
//   node scripts/serve-built.mjs [--port 8100] [--config path/to/config.json] [--dir dist/app/browser]
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
/** @import { AddressInfo } from 'node:net' */
/** @import { IncomingMessage, ServerResponse } from 'node:http' */

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.APP_PORT ?? '8100' },
    host: { type: 'string', default: '127.0.0.1' },
    config: { type: 'string' },
    dir: { type: 'string', default: 'dist/app/browser' },
  },
});

const root = resolve(values.dir);
if (!existsSync(join(root, 'index.html'))) {
  console.error(`No built app in ${root}: run "npx ng build" first.`);
  process.exit(1);
}
const configFile = values.config ? resolve(values.config) : undefined;

/** @type {Partial<Record<string, string>>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt']);
/** Compressed once per file version: a phone on a slow network fetches a third of the bytes. */
/** @type {Map<string, Buffer>} */
const gzipped = new Map();

/**
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} file
 * @param {string} cache its Cache-Control
 */
function send(req, res, status, file, cache) {
  const headers = {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  };
  if (COMPRESSIBLE.has(extname(file)) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
    const version = `${file}:${statSync(file).mtimeMs}`;
    let body = gzipped.get(version);
    if (!body) {
      body = gzipSync(readFileSync(file), { level: 9 });
      gzipped.set(version, body);
    }
    res.writeHead(status, { ...headers, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding', 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(status, headers);
  createReadStream(file).pipe(res);
}

const server = createServer((req, res) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  let path;
  try {
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (path === '/config.json' && configFile) {
    send(req, res, 200, configFile, 'no-store');
    return;
  }
  // Stay inside the built folder whatever the address says.
  const file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  if (existsSync(file) && statSync(file).isFile()) {
    // Hashed bundles never change; everything else is checked again.
    const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(file);
    send(req, res, 200, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    return;
  }
  if (extname(path) === '') {
    send(req, res, 200, join(root, 'index.html'), 'no-cache');
    return;
  }
  res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
});

server.on('error', (/** @type {NodeJS.ErrnoException} */ e) => {
  console.error(e.code === 'EADDRINUSE' ? `Port ${values.port} is busy: choose another with --port.` : e.message);
  process.exit(1);
});
server.listen(Number(values.port), values.host, () => {
  console.log(`App served at http://${values.host}:${/** @type {AddressInfo} */ (server.address()).port}/`);
});
