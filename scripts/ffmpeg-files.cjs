// Where the in-browser video transcoder's files come from, and where the app reads them:
// <origin>/ffmpeg/<folder>/..., from each package's ESM build. The web build copies them
// (copy-ffmpeg.mjs); the development server serves them in place (metro.config.js).
const { existsSync, statSync, createReadStream } = require('node:fs');
const { join, resolve, sep, extname } = require('node:path');

const PARTS = [
  ['@ffmpeg/ffmpeg', 'ffmpeg'],
  ['@ffmpeg/util', 'util'],
  ['@ffmpeg/core', 'core'],
];

// Their packages do not export package.json, so they are found where npm puts them.
function sourceOf(root, name) {
  return join(root, 'node_modules', name, 'dist', 'esm');
}

const TYPES = { '.js': 'text/javascript; charset=utf-8', '.wasm': 'application/wasm' };

// A middleware for Metro's development server: GET /ffmpeg/<folder>/<file> answers the file;
// anything else goes on. Only .js and .wasm files inside a part's own folder are served.
function ffmpegMiddleware(root) {
  const folders = new Map(PARTS.map(([name, folder]) => [folder, sourceOf(root, name)]));
  return (req, res, next) => {
    const path = (req.url ?? '').split('?')[0];
    const match = /^\/ffmpeg\/([a-z]+)\/(.+)$/.exec(path);
    if (!match || (req.method !== 'GET' && req.method !== 'HEAD')) return next();
    const base = folders.get(match[1]);
    let relative;
    try {
      relative = decodeURIComponent(match[2]);
    } catch {
      relative = '';
    }
    const file = base && relative ? resolve(base, relative) : '';
    const type = TYPES[extname(file)];
    if (!base || !file.startsWith(base + sep) || !type || !existsSync(file) || !statSync(file).isFile()) {
      res.statusCode = 404;
      res.end('Not found');
      return undefined;
    }
    res.setHeader('Content-Type', type);
    res.setHeader('Content-Length', String(statSync(file).size));
    if (req.method === 'HEAD') {
      res.end();
      return undefined;
    }
    createReadStream(file).pipe(res);
    return undefined;
  };
}

module.exports = { PARTS, sourceOf, ffmpegMiddleware };
