import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorEnvelope, ok, statusMessage } from './envelope';
import { validateBody } from './validate';

export const API_PREFIX = '/api/v2';

export function isApiPath(path: string): boolean {
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export type BodyKind = 'json' | 'multipart' | 'none' | 'other';

export interface LoggedRequest {
  seq: number;
  time: number;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  bodyKind: BodyKind;
  /** The parsed JSON body; other kinds are never kept. */
  body?: unknown;
}

/** The last `limit` API requests, numbered from 1 so readers can ask for newer ones. */
export class RequestLog {
  private items: LoggedRequest[] = [];
  private seq = 0;

  constructor(private readonly limit = 500) {}

  add(entry: Omit<LoggedRequest, 'seq'>): LoggedRequest {
    const item = { ...entry, seq: ++this.seq };
    this.items.push(item);
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit);
    return item;
  }

  entries(since = 0): LoggedRequest[] {
    return this.items.filter((e) => e.seq > since);
  }

  get lastSeq(): number {
    return this.seq;
  }

  clear(): void {
    this.items = [];
  }
}

export interface Fault {
  /** How many of the next matching API requests it takes. */
  count: number;
  /** Only requests of this method ("GET", any case); all methods when absent. */
  method?: string;
  /** Only requests of this path, with or without the "/api/v2" prefix; all paths when absent. */
  path?: string;
  /** Answer with this status (after `hangMs` when both are set). */
  status?: number;
  /** The answer body; default an envelope with code = status. */
  body?: unknown;
  /** Hold the request this long before answering or passing it on; without it, until the server closes. */
  hangMs?: number;
  /** Send the headers and half the body, then stall this long (or until close) before the rest. */
  stallMs?: number;
}

type Waiter = () => void;

function faultMatches(fault: Fault, method: string, path: string): boolean {
  if (fault.method !== undefined && fault.method.toUpperCase() !== method.toUpperCase()) return false;
  if (fault.path === undefined) return true;
  return path === fault.path || path === `${API_PREFIX}${fault.path}`;
}

/** Makes the next N API requests fail, hang or stall; for tests of the client. */
export class FaultSwitch {
  private fault: Fault | null = null;
  private left = 0;
  private readonly waiters = new Set<Waiter>();
  private closed = false;

  set(fault: Fault): void {
    this.fault = { ...fault };
    this.left = fault.count;
  }

  clear(): void {
    this.fault = null;
    this.left = 0;
  }

  get remaining(): number {
    return this.left;
  }

  /** Takes one request's share of the fault, if one is armed for this request. */
  take(method: string, path: string): Fault | null {
    if (!this.fault || this.left <= 0) return null;
    if (!faultMatches(this.fault, method, path)) return null;
    this.left -= 1;
    const f = this.fault;
    if (this.left === 0) this.fault = null;
    return f;
  }

  /** Resolves true when the server is closing, false when `ms` passed. */
  wait(ms: number | undefined): Promise<boolean> {
    if (this.closed) return Promise.resolve(true);
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onClose: Waiter = () => {
        if (timer) clearTimeout(timer);
        resolve(true);
      };
      this.waiters.add(onClose);
      if (ms !== undefined) {
        timer = setTimeout(() => {
          this.waiters.delete(onClose);
          resolve(false);
        }, ms);
      }
    });
  }

  /** Lets every held request go (their connections are dropped). */
  releaseAll(): void {
    this.closed = true;
    for (const w of this.waiters) w();
    this.waiters.clear();
  }
}

export interface TestControl {
  log: RequestLog;
  faults: FaultSwitch;
}

declare module 'fastify' {
  interface FastifyRequest {
    logEntry?: LoggedRequest;
  }
}

function bodyKindOf(request: FastifyRequest): BodyKind {
  const length = request.headers['content-length'];
  const hasBody = request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
  if (!hasBody) return 'none';
  const type = String(request.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('multipart/')) return 'multipart';
  return type.includes('json') ? 'json' : 'other';
}

async function applyFault(control: TestControl, fault: Fault, request: FastifyRequest, reply: FastifyReply) {
  const status = fault.status ?? (fault.stallMs !== undefined ? 200 : undefined);
  const body = fault.body !== undefined ? fault.body : status === undefined || status < 400 ? ok(null) : errorEnvelope(status, statusMessage(status));
  if (fault.hangMs !== undefined || status === undefined) {
    const closing = await control.faults.wait(fault.hangMs);
    if (closing) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (status === undefined) return undefined; // held, now answered normally
  }
  if (fault.stallMs === undefined) return reply.code(status!).send(body);

  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const bytes = Buffer.from(text, 'utf8');
  const half = Math.max(1, Math.floor(bytes.length / 2));
  const headers = { ...reply.getHeaders(), 'content-type': 'application/json; charset=utf-8', 'content-length': String(bytes.length) };
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(status!, headers as Record<string, string>);
  raw.write(bytes.subarray(0, half));
  const closing = await control.faults.wait(fault.stallMs);
  if (closing) request.raw.socket.destroy();
  else raw.end(bytes.subarray(half));
  return reply;
}

/**
 * Records every API request and applies the fault switch. Outside test mode
 * nothing is recorded: the log holds tokens and codes, and no one may read it.
 */
export function installRequestHooks(app: FastifyInstance, control: TestControl, record: boolean): void {
  app.addHook('onRequest', async (request) => {
    if (!record || request.method === 'OPTIONS') return;
    const path = pathOf(request.url);
    if (!isApiPath(path)) return;
    request.logEntry = control.log.add({
      time: Date.now(),
      method: request.method,
      path,
      query: { ...(request.query as Record<string, unknown>) },
      headers: { ...request.headers },
      bodyKind: bodyKindOf(request),
    });
  });
  app.addHook('preValidation', async (request, reply) => {
    const entry = request.logEntry;
    if (entry?.bodyKind === 'json') entry.body = request.body;
    if (request.method === 'OPTIONS' || !isApiPath(pathOf(request.url))) return;
    const fault = control.faults.take(request.method, pathOf(request.url));
    if (fault) return applyFault(control, fault, request, reply);
  });
  app.addHook('preClose', async () => {
    control.faults.releaseAll();
  });
}

/** The test-mode routes that read the log and arm the fault switch. */
export function testRoutes(control: TestControl) {
  return async function routes(app: FastifyInstance) {
    app.get('/__test/requests', async (request) => {
      const since = Number((request.query as { since?: string }).since ?? 0);
      return ok(control.log.entries(Number.isFinite(since) ? since : 0));
    });
    app.delete('/__test/requests', async () => {
      control.log.clear();
      return ok(null);
    });
    app.post('/__test/faults', async (request) => {
      const f = validateBody<Fault>(request.body, {
        count: { type: 'integer', min: 1, max: 10000 },
        method: { type: 'string', enum: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'], optional: true },
        path: { type: 'string', pattern: /^\/[A-Za-z0-9_\-/.]*$/, maxLength: 200, optional: true },
        status: { type: 'integer', min: 200, max: 599, optional: true },
        body: { type: 'any', optional: true, nullable: true },
        hangMs: { type: 'integer', min: 0, max: 3_600_000, optional: true },
        stallMs: { type: 'integer', min: 0, max: 3_600_000, optional: true },
      });
      control.faults.set(f);
      return ok({ remaining: control.faults.remaining });
    });
    app.delete('/__test/faults', async () => {
      control.faults.clear();
      return ok(null);
    });
  };
}
