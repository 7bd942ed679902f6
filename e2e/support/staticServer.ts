/*
 * Answers HTTP requests on the loopback address with files from one root folder, and with its
 * index.html when the path names no file, so that app routes load the app. The request path is
 * decoded, resolved under the root, looked up with safeStat and then streamed with its type and
 * length. The server stays open until the caller closes it.
 */
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

// Serves the exported web build, falling back to index.html for app routes.
export function serveStatic(root: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, urlPath));
    // The root must come normalized and without a trailing separator. With /a/dist, the added
    // separator keeps /a/dist-old/x from matching.
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    let stat = safeStat(file);
    if (!stat || stat.isDirectory()) {
      file = join(root, 'index.html');
      stat = safeStat(file);
    }
    if (!stat) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': stat.size,
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

function safeStat(file: string) {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}
