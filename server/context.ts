import type { Express } from 'express';
import type { Server as IoServer, Namespace } from 'socket.io';

/** What each route module gets to register its endpoints and socket events. */
export interface ServerContext {
  app: Express;
  /** Router mounted under "/api/v1". */
  api: import('express').Router;
  io: IoServer;
  /** The "/ws" namespace. */
  ws: Namespace;
  /** In-memory data shared by the modules; each keeps its own member. */
  data: Record<string, unknown>;
  /** Clock used by modules that expire things (tests may replace it). */
  now: () => number;
}
