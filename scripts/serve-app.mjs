// Serves the built app. With `serviceRoot`, config.js is answered with that
// setting instead of the file on disk (one build, many services).
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
  '.gz': 'application/gzip',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/**
 * Resolves once the server is listening. Port 0 lets the system choose a free port, which is why
 * the returned url and port come from server.address().
 */
export function serveApp({ dir, port = 0, host = '127.0.0.1', serviceRoot } = {}) {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://x');
      let path = decodeURIComponent(url.pathname);
      // This comes before any disk access, so the setting wins over a config.js in the build;
      // no-store keeps browsers from reusing another service's setting.
      if (path === '/config.js' && serviceRoot !== undefined) {
        res.writeHead(200, { 'content-type': TYPES['.js'], 'cache-control': 'no-store' });
        res.end(`window.__TOLVEX_CONFIG__ = ${JSON.stringify({ serviceRoot })};\n`);
        return;
      }
      if (path.endsWith('/')) path += 'index.html';
      const file = normalize(join(root, path));
      // The path is decoded and its ".." parts resolved before this check. The separator matters:
      // without it, a sibling such as dist-old would pass as being inside dist.
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      let target = file;
      const st = await stat(target).catch(() => null);
      // For example, /jobs gets index.html with status 200, while a missing /logo.png gets a 404
      // instead of HTML.
      if (!st || !st.isFile()) {
        // Unknown paths get the app (it has no URL routes of its own).
        if (extname(path)) {
          res.writeHead(404).end();
          return;
        }
        target = join(root, 'index.html');
      }
      const body = await readFile(target);
      // These names stay the same from build to build, so browsers must revalidate them; other
      // files may be reused for an hour.
      const noCache =
        target.endsWith('sw.js') || target.endsWith('index.html') || target.endsWith('config.js');
      res.writeHead(200, {
        'content-type': TYPES[extname(target)] ?? 'application/octet-stream',
        'cache-control': noCache ? 'no-cache' : 'public, max-age=3600',
      });
      res.end(body);
    } catch {
      // Also reached when the path has malformed percent-encoding, since decodeURIComponent throws
      // on it.
      res.writeHead(500).end();
    }
  });
  return new Promise((resolveP, reject) => {
    // Without this a port already in use would not reject the promise.
    server.once('error', reject);
    server.listen(port, host, () => {
      const addr = server.address();
      resolveP({
        url: `http://${host}:${addr.port}`,
        port: addr.port,
        close: () =>
          new Promise((r) => {
            server.close(() => r());
            // Browsers keep connections open; without this close waits for them.
            server.closeAllConnections();
          }),
      });
    });
  });
}
