// A tiny static server, as the phone's web view reads the app's files: no compression, no cache
// headers, unknown paths fall back to index.html. Requests under /nodeapp/ go to `api`, if given.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.ico': 'image/x-icon',
};

function fileFor(root, urlPath) {
  const file = join(root, normalize(decodeURIComponent(urlPath)).replace(/^(\.\.[/\\])+/, ''));
  try {
    if (statSync(file).isFile()) return file;
  } catch {
    // not a file: the app's own address, answered with the start page
  }
  return join(root, 'index.html');
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const parts = [];
    req.on('data', (part) => parts.push(part));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Serves `root` on a free loopback port. `api(operation, body)` returns the answer's JSON text
 * (a string or Buffer) for an operation name such as "getMobsachivalayamHousehold".
 */
export async function startStaticServer(root, api) {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (api && path.startsWith('/nodeapp/')) {
      const operation = path.replace(/^\/nodeapp\/+/, '').split('/')[0];
      const answer = await api(operation, await readBody(req));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(answer);
      return;
    }
    const file = fileFor(root, path);
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
