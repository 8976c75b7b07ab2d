import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failed } from '../http.ts';
import type { Settings } from '../settings.ts';
import { consoleAddressCheck } from './console.ts';

export const CONSOLE_PATH = '/console/';

/** The console's files under /console/ (CONSOLE_DIR), when it is built; answers whether it is. */
export async function serveConsoleSite(app: FastifyInstance, settings: Settings): Promise<boolean> {
  const root = settings.consoleDir;
  if (!fs.existsSync(path.join(root, 'index.html'))) return false;
  const allowedAddress = consoleAddressCheck(settings);
  app.addHook('onRequest', async (request, reply) => {
    const url = request.url;
    if ((url === '/console' || url.startsWith(CONSOLE_PATH)) && !allowedAddress(request.ip)) {
      return reply.code(403).send(failed(403, 'The console is not open to this network.'));
    }
  });
  app.get('/console', (_request, reply) => reply.redirect(CONSOLE_PATH, 301));
  await app.register(fastifyStatic, {
    root,
    prefix: CONSOLE_PATH,
    wildcard: false,
    decorateReply: false,
    cacheControl: false,
    // The start page is asked for afresh, so a new build is seen; the rest has hashed names.
    setHeaders: (res, filePath) => res.setHeader('cache-control', path.basename(filePath) === 'index.html' ? 'no-cache' : 'public, max-age=31536000, immutable'),
  });
  return true;
}

/** An address under /console/ without a file is one of the console's screens: its start page. */
export function isConsoleScreen(urlPath: string): boolean {
  return urlPath.startsWith(CONSOLE_PATH) && path.posix.extname(urlPath) === '';
}

export function sendConsoleStart(settings: Settings, _request: FastifyRequest, reply: FastifyReply) {
  return reply.header('cache-control', 'no-cache').sendFile('index.html', settings.consoleDir);
}
