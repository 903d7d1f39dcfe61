/*
 * Builds an Express app with a JSON API under /api/v1, a Socket.IO server on the same HTTP server
 * and, when a web folder is given, the web build behind them. createServerApp wires everything
 * without listening; startServer calls it, binds the port and returns the handle whose close ends
 * it all. The order of registration decides who answers: API routes, the API's 404, static files,
 * then the app's page.
 */
import express from 'express';
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import path from 'path';
import { Server as IoServer } from 'socket.io';
import type { ServerContext } from './context';
import { compressedStatic } from './compressed_static';
import { registerAll } from './routes';

export interface ServerOptions {
  /** Folder of the web export to serve on the same origin (optional). */
  webRoot?: string;
  now?: () => number;
}

export interface RunningServer {
  ctx: ServerContext;
  httpServer: http.Server;
  port: number;
  /** e.g. http://127.0.0.1:1234 */
  origin: string;
  close(): Promise<void>;
}

export function createServerApp(options: ServerOptions = {}) {
  const app = express();
  app.set('etag', 'strong');
  app.use(express.json({ limit: '2mb' }));
  const api = express.Router();
  app.use('/api/v1', api);
  const httpServer = http.createServer(app);
  const io = new IoServer(httpServer, { path: '/socket.io', cors: { origin: true } });
  const ws = io.of('/ws');
  const ctx: ServerContext = { app, api, io, ws, data: {}, now: options.now ?? (() => Date.now()) };
  registerAll(ctx);
  // Has to come after registerAll, since it answers whatever API request reaches it.
  api.use((_req, res) => {
    res.status(404).json({ message: 'Not found', code: 'not_found' });
  });
  if (options.webRoot) serveWeb(app, options.webRoot);
  return { app, httpServer, ctx };
}

function serveWeb(app: express.Express, root: string): void {
  const compressed = compressedStatic(root);
  compressed.warm();
  app.use(compressed);
  app.use(
    express.static(root, {
      setHeaders(res, file) {
        if (file.endsWith('.mjs')) res.setHeader('Content-Type', 'text/javascript');
      },
    }),
  );
  // Single-page build: every other path answers the app's page.
  app.use((req, res, next) => {
    if (req.method !== 'GET' || req.path.startsWith('/api/')) return next();
    const index = path.join(root, 'index.html');
    if (!fs.existsSync(index)) return next();
    // A path such as /home has no file type the compressed handler knows, so the URL is rewritten
    // to make it find the page; a client that takes no compression gets the plain file from
    // sendFile.
    req.url = '/index.html';
    compressed(req, res, () => res.sendFile(index));
  });
}

/** Starts on 127.0.0.1 only; port 0 takes a free one. */
export async function startServer(port = 0, options: ServerOptions = {}): Promise<RunningServer> {
  const { httpServer, ctx } = createServerApp(options);
  await new Promise<void>((resolve, reject) => {
    // A port already in use rejects the start instead of leaving it pending.
    httpServer.once('error', reject);
    httpServer.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (httpServer.address() as AddressInfo).port;
  return {
    ctx,
    httpServer,
    port: actual,
    origin: `http://127.0.0.1:${actual}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The HTTP server's close waits for open connections, so sockets and kept-alive
        // connections are ended first.
        ctx.io.close();
        httpServer.closeAllConnections?.();
        httpServer.close(() => resolve());
      }),
  };
}
