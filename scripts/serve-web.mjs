// Serves a web build (dist/, or the folder after --dir) on http://localhost:8080 (or --port),
// answering the app's own addresses (/chats, /post/...) with index.html so they reload in place.
// Usage: npm run serve:web [-- --dir DIR --port PORT]
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES = {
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
  '.wav': 'audio/wav',
  '.map': 'application/json',
};

function fileAt(path) {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/** A server of the build in `dir`; not yet listening. */
export function webServer(dir) {
  const root = resolve(dir);
  return createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405).end();
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return void res.writeHead(400).end();
    }
    let file = resolve(root, `.${path}`);
    if (file !== root && !file.startsWith(root + sep)) return void res.writeHead(404).end();
    let stat = fileAt(file);
    // An address of the app, not a file of the build.
    if (!stat && !extname(path)) {
      file = join(root, 'index.html');
      stat = fileAt(file);
    }
    if (!stat) return void res.writeHead(404).end('Not found');
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': stat.size,
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const at = args.indexOf(name);
    return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
  };
  const dir = option('--dir', 'dist');
  const port = Number(option('--port', process.env.WEB_PORT || '8080'));
  if (!fileAt(join(dir, 'index.html'))) {
    console.error(`serve-web: no web build in ${resolve(dir)}: run npm run build:web first.`);
    process.exit(1);
  }
  webServer(dir).listen(port, () =>
    console.log(`Quorvels web build on http://localhost:${port} (from ${resolve(dir)})`),
  );
}
