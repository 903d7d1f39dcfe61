import type { NextFunction, Request, Response } from 'express';
import type { ServerContext } from '../context';

// Stand-in only: the one fault control. A rule names a request (method, any
// when left out, and path, with or without "/api/v1", ":name" matching one
// segment) or a socket event, and how it fails:
//   HTTP:   "status" (+ optional "body") answers that instead;
//           "delayMs" holds the request that long, then lets it through;
//           "drop": true closes the connection without an answer;
//           "lost": true carries the request out, then closes the
//           connection instead of sending the answer.
//   socket: "ack": "none" swallows the event unanswered, "ack": "error"
//           answers { ok: false, reason } unhandled, "drop": true closes the socket;
//           "lost": true handles the event, then closes the socket instead
//           of sending the acknowledgement.
// "count" faults that many matches (1 unless told; 0 means every one).
// "resendWindowMs" (HTTP "drop" or "lost"): a browser resends a request whose
// connection closed unanswered, unseen by the page; such resends of the same
// call (method, path, and body for JSON) arriving within that many ms of a
// loss are dropped without running the route, so the loss stays a loss.
// GET reports each rule with what it lost and dropped.

export type FaultRule = {
  method?: string;
  path?: string;
  event?: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  lost?: boolean;
  ack?: 'none' | 'error';
  reason?: string;
  resendWindowMs?: number;
  count: number;
  hits: number;
  lostCalls: number;
  dropped: number;
  losses: { call: string; at: number }[];
};

function rules(ctx: ServerContext): FaultRule[] {
  if (!ctx.data.faults) ctx.data.faults = [];
  return ctx.data.faults as FaultRule[];
}

function pathMatches(pattern: string, actual: string): boolean {
  const want = pattern.split('?')[0].replace(/^\/api\/v1(?=\/)/, '').split('/');
  const got = actual.split('/');
  return want.length === got.length && want.every((seg, i) => (seg.startsWith(':') ? got[i] !== '' : seg === got[i]));
}

/** The first live rule a match takes, counted. */
function take(ctx: ServerContext, matches: (r: FaultRule) => boolean): FaultRule | null {
  const list = rules(ctx);
  const rule = list.find((r) => matches(r) && (r.count === 0 || r.hits < r.count));
  if (!rule) return null;
  rule.hits += 1;
  return rule;
}

function parseRule(body: Record<string, unknown>): FaultRule | string {
  const event = typeof body.event === 'string' && body.event ? body.event : undefined;
  const path = typeof body.path === 'string' && body.path.startsWith('/') ? body.path : undefined;
  if (!event && !path) return 'a rule names a "path" or an "event"';
  const count = typeof body.count === 'number' && Number.isInteger(body.count) && body.count >= 0 ? body.count : 1;
  const rule: FaultRule = { count, hits: 0, lostCalls: 0, dropped: 0, losses: [] };
  if (event) {
    rule.event = event;
    if (body.drop === true) rule.drop = true;
    else if (body.lost === true) rule.lost = true;
    else if (body.ack === 'error' || body.ack === 'none') rule.ack = body.ack;
    else return 'a socket rule has "ack" ("none" or "error"), "drop" or "lost"';
    if (typeof body.reason === 'string') rule.reason = body.reason;
    return rule;
  }
  rule.method = typeof body.method === 'string' && body.method ? body.method.toUpperCase() : '*';
  rule.path = path;
  if (typeof body.status === 'number' && body.status >= 100 && body.status <= 599) {
    rule.status = body.status;
    if (body.body !== undefined) rule.body = body.body;
  } else if (typeof body.delayMs === 'number' && body.delayMs > 0) rule.delayMs = Math.min(body.delayMs, 120_000);
  else if (body.drop === true) rule.drop = true;
  else if (body.lost === true) rule.lost = true;
  // Neither: the request only passes through the rule (and counts it).
  else rule.delayMs = 0;
  if ((rule.drop || rule.lost) && typeof body.resendWindowMs === 'number' && body.resendWindowMs > 0) {
    rule.resendWindowMs = Math.min(body.resendWindowMs, 60_000);
  }
  return rule;
}

/** One call as a resend would repeat it: method, path and, for JSON, the body. */
function callKey(req: Request): string {
  const body = req.is('application/json') ? JSON.stringify(req.body ?? null) : '';
  return `${req.method} ${req.path} ${body}`;
}

/** The rule whose recent loss this request resends, if any. */
function resentLoss(ctx: ServerContext, call: string, now: number): FaultRule | null {
  for (const r of rules(ctx)) {
    if (!r.resendWindowMs) continue;
    if (r.losses.some((l) => l.call === call && now - l.at <= r.resendWindowMs!)) return r;
  }
  return null;
}

function report(r: FaultRule) {
  return { method: r.method, path: r.path, event: r.event, hits: r.hits, lost: r.lostCalls, dropped: r.dropped };
}

export function register(ctx: ServerContext): void {
  const api = ctx.api;

  api.post('/__test/fault', (req, res) => {
    const parsed = parseRule((req.body ?? {}) as Record<string, unknown>);
    if (typeof parsed === 'string') return res.status(422).json({ message: parsed, code: 'validation_error' });
    rules(ctx).push(parsed);
    res.json({ ok: true, rules: rules(ctx).length });
  });

  api.get('/__test/fault', (_req, res) => {
    res.json({ rules: rules(ctx).map(report) });
  });

  api.delete('/__test/fault', (_req, res) => {
    rules(ctx).splice(0);
    res.json({ ok: true });
  });

  // In front of every other route of the API.
  api.use((req: Request, res: Response, next: NextFunction) => {
    // The stand-in's own test routes are never faulted.
    if (req.path.startsWith('/__test/')) return next();
    const call = callKey(req);
    const now = Date.now();
    const resent = resentLoss(ctx, call, now);
    if (resent) {
      resent.dropped += 1;
      req.socket.destroy();
      return;
    }
    const rule = take(ctx, (r) => r.path !== undefined && (r.method === '*' || r.method === req.method) && pathMatches(r.path, req.path));
    if (!rule) return next();
    if (rule.status !== undefined) {
      res.status(rule.status).json(rule.body ?? { message: 'Injected fault', code: rule.status >= 500 ? 'server_error' : 'fault' });
      return;
    }
    if (rule.drop || rule.lost) {
      rule.lostCalls += 1;
      if (rule.resendWindowMs) rule.losses.push({ call, at: now });
    }
    if (rule.drop) {
      req.socket.destroy();
      return;
    }
    if (rule.lost) {
      // The route runs in full; whatever it answers never leaves.
      const lose = (() => {
        req.socket.destroy();
        return res;
      }) as never;
      res.writeHead = lose;
      res.write = lose;
      res.end = lose;
      return next();
    }
    setTimeout(next, rule.delayMs);
  });

  ctx.ws.on('connection', (socket) => {
    socket.use((packet, next) => {
      const event = packet[0];
      const ack = packet[packet.length - 1];
      const rule = take(ctx, (r) => r.event === event);
      if (!rule) return next();
      if (rule.lost || rule.drop) rule.lostCalls += 1;
      if (rule.lost) {
        // The handler gets the same packet: its acknowledgement closes the socket instead.
        const hangUp = () => socket.disconnect(true);
        if (packet.length > 1 && typeof ack === 'function') packet[packet.length - 1] = hangUp;
        else setTimeout(hangUp, 0);
        return next();
      }
      if (rule.drop) {
        socket.disconnect(true);
        return;
      }
      if (rule.ack === 'error' && typeof ack === 'function') (ack as (a: unknown) => void)({ ok: false, reason: rule.reason ?? 'server_error' });
    });
  });
}
