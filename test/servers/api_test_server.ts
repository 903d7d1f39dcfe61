import express from 'express';
import http from 'http';
import type { AddressInfo } from 'net';
import { Server as IoServer } from 'socket.io';
import type { ServerContext } from '../../server/context';
import { registerAll } from '../../server/routes';

export type SeenRequest = { method: string; path: string; headers: http.IncomingHttpHeaders };

export type TestServer = {
  ctx: ServerContext;
  origin: string;
  /** origin + "/api/v1" */
  baseUrl: string;
  /** Routes of the test, consulted before the backend's own. */
  extra: express.Router;
  /** Every request under "/api/v1", in arrival order. */
  seen: SeenRequest[];
  close(): Promise<void>;
};

/** The stand-in backend on 127.0.0.1 with a router of the test in front of it. */
export async function startTestServer(options: { now?: () => number } = {}): Promise<TestServer> {
  const app = express();
  app.use(express.json());
  const seen: SeenRequest[] = [];
  app.use('/api/v1', (req, _res, next) => {
    seen.push({ method: req.method, path: req.path, headers: req.headers });
    next();
  });
  const extra = express.Router();
  app.use('/api/v1', extra);
  const api = express.Router();
  app.use('/api/v1', api);
  const httpServer = http.createServer(app);
  const io = new IoServer(httpServer, { path: '/socket.io' });
  const ctx: ServerContext = { app, api, io, ws: io.of('/ws'), data: {}, now: options.now ?? (() => Date.now()) };
  registerAll(ctx);
  // Has to come after registerAll: placed before, it would answer ahead of every route registered
  // on api.
  api.use((_req, res) => {
    res.status(404).json({ message: 'Not found', code: 'not_found' });
  });
  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    // Port 0 lets the system pick a free port, read back below, so servers can run side by side.
    httpServer.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (httpServer.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    ctx,
    origin,
    baseUrl: origin + '/api/v1',
    extra,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        io.close();
        // Kept-alive connections are cut, as close calls back only once the last one has ended.
        httpServer.closeAllConnections?.();
        httpServer.close(() => resolve());
      }),
  };
}
