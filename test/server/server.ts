import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { assertEnrolled, clientTooOld, matchRoute, type Answer, type ItemAnswers, type RouteContext } from './routes';
import { Refusal, ServerState, type StateOptions } from './state';
import { seededRandom } from '../helpers/random';

/**
 * A scripted misbehaviour of one route. Without `after` the fault answers in
 * place of the route; with `after` the route runs first (its writes stay) and
 * the fault then replaces or damages the answer, as a lost reply would.
 */
export interface Fault {
  /** How many matching requests it hits (default 1; Infinity for every one). */
  times?: number;
  /** Let this many matching requests pass untouched before the first hit. */
  skip?: number;
  /** Wait this long before answering (the client may give up first). */
  delayMs?: number;
  /** Answer with this status (and `code` / `data` in a `success` false envelope). */
  status?: number;
  code?: string;
  data?: unknown;
  /** Value of a "Retry-After" header. */
  retryAfter?: string;
  /** Send this text as the body instead of an envelope. */
  rawBody?: string;
  /** Close the connection without any answer. */
  drop?: boolean;
  /** Run the real route first, then apply the fault. */
  after?: boolean;
  /** Paths into the answer's `data` to leave out ("movements.*.note"). */
  omit?: string[];
  /** Paths into the answer's `data` to set to null. */
  nullify?: string[];
  /** Extra answer headers. */
  headers?: Record<string, string>;
}

/** What the fault mode may do to a request it picks. */
export type FaultKind = 'locked' | 'rate' | 'unavailable' | 'slow' | 'lost';

/**
 * Faults at random, as a busy or failing server gives them: a share `rate` of
 * the requests of `routes` is answered 423, 429 with "Retry-After", 503,
 * slowly, or booked and then left without an answer. The same seed gives the
 * same faults in the same order of requests.
 */
export interface FaultMode {
  rate: number;
  seed?: number;
  /** Routes it hits ("POST /api/v1/movements"); the push and pull routes when absent. */
  routes?: string[];
  kinds?: FaultKind[];
  /** Delay of a slow answer. */
  slowMs?: number;
  /** "Retry-After" seconds of a 429. */
  retryAfter?: number;
}

export const FAULT_MODE_ROUTES = [
  'POST /api/v1/movements',
  'POST /api/v1/documents',
  'GET /api/v1/feed/movements',
  'GET /api/v1/balances',
  'GET /api/v1/items',
];

export interface FaultHandle {
  /** Requests it may still hit. */
  remaining(): number;
  cancel(): void;
}

export interface LoggedRequest {
  at: string;
  method: string;
  /** The path as sent, still percent-encoded. */
  path: string;
  /** "METHOD /template" of the matched route, or "METHOD path" when none matched. */
  route: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The parsed JSON body, the raw text when it is not JSON, null when empty. */
  body: unknown;
  /** Status answered; 0 while pending or when the connection was dropped. */
  status: number;
  code: string;
  faulted: boolean;
}

export interface StandInServer {
  url: string;
  port: number;
  state: ServerState;
  /** Every request in arrival order. */
  log: LoggedRequest[];
  /** The logged requests of one route ("POST /api/v1/movements" or a template with ":id"). */
  requests(route?: string): LoggedRequest[];
  script(route: string, fault: Fault): FaultHandle;
  clearScripts(): void;
  /** Random faults from now on; null ends them. Scripted faults still come first. */
  faultMode(mode: FaultMode | null): void;
  /** How the catalogue pull writes its items from now on (see `ItemAnswers`). */
  setItemAnswers(style: ItemAnswers): void;
  /**
   * Publishes a brand: each given file is served under "/brand/<name>" and its
   * URL put into the brand answer; a missing one is answered as null.
   */
  setBrand(brand: { logo?: BrandFile; icon?: BrandFile; updatedAt?: string | null }): void;
  close(): Promise<void>;
}

export interface ServerOptions extends StateOptions {
  port?: number;
  host?: string;
  /** Keep at most this many log entries (oldest dropped); unlimited when absent. */
  logLimit?: number;
  /** How the catalogue pull writes its items; "full" when absent. */
  itemAnswers?: ItemAnswers;
  /** Called once per answered request (the development start prints them). */
  onRequest?: (entry: LoggedRequest) => void;
}

export interface BrandFile {
  name: string;
  type: string;
  body: Buffer | string;
}

interface ScriptEntry {
  route: string;
  fault: Fault;
  left: number;
  skip: number;
}

const MAX_BODY = 5 * 1024 * 1024;

export async function startServer(options: ServerOptions = {}): Promise<StandInServer> {
  const state = new ServerState(options);
  const host = options.host ?? '127.0.0.1';
  const log: LoggedRequest[] = [];
  let scripts: ScriptEntry[] = [];
  let chaos: { mode: FaultMode; random: () => number } | null = null;
  // Idempotency keys whose push is being handled: a second push of one of
  // them meanwhile is told to come back later.
  const inFlight = new Set<string>();
  let itemAnswers: ItemAnswers = options.itemAnswers ?? 'full';
  const timers = new Set<NodeJS.Timeout>();
  let baseUrl = '';

  const sameRoute = (wanted: string, entry: LoggedRequest) => {
    if (wanted === entry.route) return true;
    const [m, p] = wanted.split(' ');
    return `${m} ${p}` === `${entry.method} ${entry.path.split('?')[0]}`;
  };

  const takeFault = (entry: LoggedRequest): Fault | null => {
    const hit = scripts.find((s) => s.left > 0 && sameRoute(s.route, entry));
    if (!hit) return null;
    if (hit.skip > 0) {
      hit.skip -= 1;
      return null;
    }
    hit.left -= 1;
    return hit.fault;
  };

  const randomFault = (entry: LoggedRequest): Fault | null => {
    if (!chaos) return null;
    const { mode, random } = chaos;
    if (!(mode.routes ?? FAULT_MODE_ROUTES).some((r) => sameRoute(r, entry))) return null;
    if (random() >= mode.rate) return null;
    const kinds = mode.kinds ?? ['locked', 'rate', 'unavailable', 'slow', 'lost'];
    const kind = kinds[Math.floor(random() * kinds.length)];
    switch (kind) {
      case 'locked':
        return { status: 423, code: 'locked' };
      case 'rate':
        return { status: 429, code: 'rate_limited', retryAfter: String(mode.retryAfter ?? 1) };
      case 'unavailable':
        return { status: 503, code: 'unavailable' };
      case 'slow':
        return { delayMs: mode.slowMs ?? 50 };
      default:
        return { after: true, drop: true };
    }
  };

  const sleep = (ms: number, req: IncomingMessage) =>
    new Promise<boolean>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        req.socket.off('close', onClose);
        resolve(true);
      }, ms);
      const onClose = () => {
        clearTimeout(t);
        timers.delete(t);
        resolve(false);
      };
      timers.add(t);
      req.socket.once('close', onClose);
    });

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const method = (req.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    const rawBody = await readBody(req);
    let body: unknown = null;
    let badJson = false;
    if (rawBody.length > 0) {
      try {
        body = JSON.parse(rawBody);
      } catch {
        body = rawBody;
        badJson = true;
      }
    }
    const matched = matchRoute(method, url.pathname);
    const entry: LoggedRequest = {
      at: new Date().toISOString(),
      method,
      path: req.url ?? '/',
      route: matched ? `${method} ${matched.route.template}` : `${method} ${url.pathname}`,
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
      status: 0,
      code: '',
      faulted: false,
    };
    log.push(entry);
    if (options.logLimit !== undefined && log.length > options.logLimit) log.splice(0, log.length - options.logLimit);

    const pushKey = entry.route === 'POST /api/v1/movements' ? (headers['idempotency-key'] ?? '') : '';
    if (pushKey !== '' && inFlight.has(pushKey)) {
      send(res, entry, { status: 423, code: 'in_progress' }, null);
      options.onRequest?.(entry);
      return;
    }
    if (pushKey !== '') inFlight.add(pushKey);
    try {
      await answer(req, res, entry, matched, url, headers, body, badJson);
    } finally {
      if (pushKey !== '') inFlight.delete(pushKey);
    }
  };

  const answer = async (
    req: IncomingMessage,
    res: ServerResponse,
    entry: LoggedRequest,
    matched: ReturnType<typeof matchRoute>,
    url: URL,
    headers: Record<string, string>,
    body: unknown,
    badJson: boolean,
  ) => {
    const fault = takeFault(entry) ?? randomFault(entry);
    if (fault) entry.faulted = true;
    if (fault?.delayMs) {
      const stillThere = await sleep(fault.delayMs, req);
      if (!stillThere) return;
    }
    if (fault && !fault.after && replaces(fault)) {
      send(res, entry, faultAnswer(fault), fault);
      options.onRequest?.(entry);
      return;
    }

    let reply: Answer;
    if (!matched) {
      reply = { status: 404, code: 'not_found' };
    } else if (badJson) {
      reply = { status: 400, code: 'bad_json' };
    } else {
      reply = run(matched.route, {
        state,
        params: matched.params,
        query: url.searchParams,
        body,
        headers: req.headers,
        deviceId: headers['x-device-id'] ?? '',
        auth: null as never,
        baseUrl,
        itemAnswers,
      });
    }
    if (fault?.after && replaces(fault)) reply = faultAnswer(fault);
    send(res, entry, reply, fault);
    options.onRequest?.(entry);
  };

  const run = (r: NonNullable<ReturnType<typeof matchRoute>>['route'], ctx: RouteContext): Answer => {
    try {
      // The client sends its version with every API request; one without it is older than the header.
      if (r.template.startsWith('/api/v1/') && typeof ctx.headers['x-client-version'] !== 'string') {
        throw new Refusal(426, 'client_outdated');
      }
      if (r.versionCheck && clientTooOld(state, ctx.headers)) throw new Refusal(426, 'client_outdated');
      if (r.auth) {
        const header = ctx.headers.authorization ?? '';
        const m = /^Bearer (.+)$/.exec(header);
        if (!m) throw new Refusal(401, 'unauthenticated');
        ctx.auth = state.authenticate(m[1]);
        state.assertDeviceLive(ctx.auth.orgId, ctx.deviceId);
        state.touchDevice(ctx.auth.orgId, ctx.deviceId);
        if (r.enrolled) assertEnrolled(state, ctx.auth.orgId, ctx.deviceId);
      }
      return r.handler(ctx);
    } catch (e) {
      if (e instanceof Refusal) return { status: e.status, code: e.code, data: e.data };
      console.error('stand-in server: route failed', e);
      return { status: 500, code: 'server_error' };
    }
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      console.error('stand-in server: request failed', e);
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ success: false, code: 'server_error' }));
      }
    });
  });
  // Fault delays can outlast the default timeouts of Node's server.
  server.requestTimeout = 0;
  server.headersTimeout = 60_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host}:${port}`;

  return {
    url: baseUrl,
    port,
    state,
    log,
    requests(routeName?: string) {
      return routeName ? log.filter((e) => sameRoute(routeName, e)) : [...log];
    },
    script(routeName: string, fault: Fault): FaultHandle {
      const entry: ScriptEntry = { route: routeName, fault, left: fault.times ?? 1, skip: fault.skip ?? 0 };
      scripts.push(entry);
      return {
        remaining: () => entry.left,
        cancel: () => {
          entry.left = 0;
        },
      };
    },
    clearScripts() {
      scripts = [];
    },
    faultMode(mode) {
      chaos = mode ? { mode, random: seededRandom(mode.seed ?? 1) } : null;
    },
    setItemAnswers(style) {
      itemAnswers = style;
    },
    setBrand(brand) {
      const publish = (file: BrandFile | undefined) => {
        if (!file) return null;
        state.brandFiles.set(file.name, { type: file.type, body: Buffer.from(file.body) });
        return `${baseUrl}/brand/${encodeURIComponent(file.name)}`;
      };
      state.brand = { logo_url: publish(brand.logo), icon_url: publish(brand.icon), updated_at: brand.updatedAt ?? null };
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      state.close();
    },
  };
}

/** A fault that answers by itself (anything beyond damaging the real answer). */
function replaces(f: Fault): boolean {
  return f.drop === true || f.status !== undefined || f.rawBody !== undefined;
}

function faultAnswer(f: Fault): Answer {
  return { status: f.status ?? 200, code: f.code, data: f.data };
}

function send(res: ServerResponse, entry: LoggedRequest, answer: Answer, fault: Fault | null): void {
  if (fault?.drop) {
    entry.status = 0;
    res.socket?.destroy();
    return;
  }
  const headers: Record<string, string> = { ...(answer.headers ?? {}), ...(fault?.headers ?? {}) };
  if (fault?.retryAfter !== undefined) headers['retry-after'] = fault.retryAfter;
  entry.status = answer.status;
  entry.code = answer.code ?? '';
  if (answer.raw) {
    res.writeHead(answer.status, { ...headers, 'content-type': answer.raw.type });
    res.end(answer.raw.body);
    return;
  }
  if (fault?.rawBody !== undefined) {
    res.writeHead(answer.status, { 'content-type': 'text/html; charset=utf-8', ...headers });
    res.end(fault.rawBody);
    return;
  }
  const success = answer.status >= 200 && answer.status < 300;
  let data = answer.data;
  if (fault && (fault.omit || fault.nullify)) {
    data = structuredClone(data);
    for (const p of fault.omit ?? []) alter(data, p.split('.'), 'omit');
    for (const p of fault.nullify ?? []) alter(data, p.split('.'), 'null');
  }
  const envelope: Record<string, unknown> = { success };
  if (answer.code) envelope.code = answer.code;
  if (data !== undefined) envelope.data = data;
  res.writeHead(answer.status, { ...headers, 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(envelope));
}

/** Leaves out or nulls the value at a dotted path; "*" walks every list entry. */
function alter(target: unknown, path: string[], how: 'omit' | 'null'): void {
  if (target === null || typeof target !== 'object' || path.length === 0) return;
  const [head, ...rest] = path;
  if (head === '*' && Array.isArray(target)) {
    for (const entry of target) alter(entry, rest, how);
    return;
  }
  const obj = target as Record<string, unknown>;
  if (rest.length > 0) {
    alter(obj[head], rest, how);
    return;
  }
  if (how === 'omit') delete obj[head];
  else obj[head] = null;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
