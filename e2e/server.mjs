// A static server of the built app (dist/) on localhost, for the browser tests.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { createGzip } from 'node:zlib';

const kTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.sf2': 'application/octet-stream',
  '.wasm': 'application/wasm',
};

/** Types a host compresses: text, which gzip shrinks to a quarter or less. */
const kCompressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg']);

/** The answer's caching: hashed build assets never change under their name, the rest revalidates. */
function cacheControl(pathname, asDeployed) {
  return asDeployed && /^\/assets\/[^/]+-[\w-]{8,}\.\w+$/.test(pathname)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * Serves `root` on 127.0.0.1 at a free port; resolves with the base URL, a close function and
 * `served`, one `{ path, bytes, notModified }` entry per answered request (`notModified` for a 304). `override(pathname, response)` may
 * answer a request itself (garbage, a stall) by returning true. With `asDeployed` it serves as the
 * README asks of a static host: text gzipped for a client that accepts it, and the hashed
 * `assets/*` cached for a year as immutable.
 */
export function serveStatic(root, { override, asDeployed = false } = {}) {
  const served = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const entry = { path: url.pathname, bytes: 0 };
    served.push(entry);
    const write = response.write.bind(response);
    response.write = (chunk, ...rest) => {
      entry.bytes += chunk?.length ?? 0;
      return write(chunk, ...rest);
    };
    const end = response.end.bind(response);
    response.end = (chunk, ...rest) => {
      if (chunk && typeof chunk !== 'function') entry.bytes += chunk.length;
      return end(chunk, ...rest);
    };
    if (override?.(url.pathname, response)) return;
    let path = normalize(join(root, decodeURIComponent(url.pathname)));
    if (!path.startsWith(root + sep) && path !== root) {
      response.writeHead(403).end();
      return;
    }
    if (existsSync(path) && statSync(path).isDirectory()) path = join(path, 'index.html');
    if (!existsSync(path)) {
      response.writeHead(404).end('not found');
      return;
    }
    // Like any static host: a validator, so that a browser's revalidation can answer 304.
    const { size, mtimeMs } = statSync(path);
    const etag = `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
    const gzip =
      asDeployed &&
      kCompressible.has(extname(path)) &&
      /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    const headers = {
      'Content-Type': kTypes[extname(path)] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(url.pathname, asDeployed),
      ETag: gzip ? `W/${etag}` : etag,
      ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    };
    if (request.headers['if-none-match'] === headers.ETag) {
      entry.notModified = true;
      response.writeHead(304, headers).end();
      return;
    }
    response.writeHead(200, headers);
    if (gzip) createReadStream(path).pipe(createGzip()).pipe(response);
    else createReadStream(path).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        url: `http://localhost:${port}/`,
        served,
        close: () =>
          new Promise((r) => {
            server.closeAllConnections?.();
            server.close(r);
          }),
      });
    });
  });
}
