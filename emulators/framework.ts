// The common frame of the outside services' stand-ins: a loopback HTTP server
// on a free port, a log of every request received, scenario switches, and a
// "today" that the service's data is made relative to.
//
// Rules:
// - the log keeps the wire as it came: method, path with the query, the
//   header names in their letter case and order, and the raw body bytes;
// - a scenario applies to every request until it is switched back to "ok";
//   "refused" closes the listening socket (the port stays the emulator's
//   address), any other scenario opens it again;
// - "no-answer" keeps the request open without a byte until the emulator
//   stops; "slow" answers after `slowMs`;
// - "huge" answers the normal body padded to about `hugeBytes` (6 MB, beyond
//   the 2 MB the app reads) with what the page readers ignore (an HTML
//   comment, or a JSON member "padding"), without saying its length: the
//   client learns the size only by reading.
// - before the normal answer, every request is inspected as strictly as the
//   service would (`inspect`): a request that breaks a feature of its
//   endpoint gets the service's refusal, and the log keeps the reason in
//   `refused`. Headers that a web view's plain `fetch` cannot set
//   (User-Agent, Referer, Origin) are inspected only on requests that came
//   through the bridge: the log tells the two paths apart in `via`.

import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import { appendFileSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { FLEET } from './fleet';

/** The log keeps this many requests (a demo may run for hours); tests stay far below. */
export const MAX_LOG = 10_000;

/** Scenario switches every emulator understands. */
export const COMMON_SCENARIOS = [
  'ok',
  'wrong-password',
  'slow',
  'no-answer',
  'refused',
  'http-500',
  'malformed',
  'empty',
  'huge',
] as const;
export type CommonScenario = (typeof COMMON_SCENARIOS)[number];

/** How a request reached the emulator: through the bridge (the relay, the shell's stand-in) or the plain client. */
export type Via = 'bridge' | 'plain';

/**
 * The local ports of the bridge's open connections to the emulators. The
 * relay and the emulators run in one process, so an emulator tells a bridged
 * request by the port it came from.
 */
const bridgePorts = new Set<number>();

/** Marks a connected socket of the bridge; forgotten when it closes. */
export function markBridgeSocket(socket: Socket): void {
  const port = socket.localPort;
  if (port === undefined) return;
  bridgePorts.add(port);
  socket.once('close', () => bridgePorts.delete(port));
}

/** One request as it arrived. */
export interface LoggedRequest {
  method: string;
  /** Path with the query, as sent. */
  path: string;
  /** Header name/value pairs in the order and letter case in which they came. */
  rawHeaders: [string, string][];
  /** Header values by lower-case name (several values joined by ", "). */
  headers: Record<string, string>;
  /** The body as UTF-8 text. */
  body: string;
  bodyBytes: Buffer;
  /** Milliseconds since 1970, when the request was complete. */
  at: number;
  /** Whether it came through the bridge or the plain client. */
  via: Via;
  /** Why the emulator refused it, when it broke a feature of its endpoint. */
  refused?: string;
  /** The status answered (absent while the answer is pending, or never sent). */
  status?: number;
}

/** An answer the service wants to send. */
export interface Answer {
  status: number;
  /** Header name/value pairs; a name may occur several times (Set-Cookie). */
  headers?: [string, string][];
  body?: string;
}

export interface Exchange {
  req: LoggedRequest;
  /** The path without the query. */
  pathname: string;
  query: URLSearchParams;
  /** Cookies the request carried, by name (the first value of a name wins). */
  cookies: Record<string, string>;
  /** The form fields of an application/x-www-form-urlencoded body, in order. */
  form(): URLSearchParams;
  /** The body parsed as JSON, or undefined. */
  json(): unknown;
}

/** A request the emulator refuses: why, and what the service answers. */
export interface Refusal {
  reason: string;
  answer: Answer;
}

export interface EmulatorOptions {
  /** "YYYY-MM-DD"; the real local today when absent. */
  today?: string;
  /** How long "slow" waits before answering. */
  slowMs?: number;
  /** The size that "huge" pads its answer to. */
  hugeBytes?: number;
}

/** An HTTP server that keeps the set of its open connections in `sockets`. */
export function loopbackServer(onRequest: RequestListener, sockets: Set<Socket>): Server {
  const server = createServer(onRequest);
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return server;
}

/** Listens on loopback at `port` (0: a free one); resolves with the port taken. */
export function listenLoopback(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/** Cuts every open connection and closes the server, if there is one. */
export function closeLoopback(server: Server | undefined, sockets: Set<Socket>): Promise<void> {
  for (const s of sockets) s.destroy();
  if (!server) return Promise.resolve();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Local "YYYY-MM-DD" of a time. */
export function isoDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The day `n` days after an ISO date (before when negative), as an ISO date. */
export function addDays(iso: string, n: number): string {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  return isoDate(new Date(y, m - 1, d + n));
}

/** The local time of an ISO date at a time of day. */
export function at(iso: string, hh: number, mm = 0): Date {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, hh, mm);
}

/** A random token of hexadecimal digits. */
export function hexToken(length: number): string {
  let s = '';
  while (s.length < length) s += Math.floor(Math.random() * 16).toString(16);
  return s;
}

export function html(status: number, body: string, headers: [string, string][] = []): Answer {
  return { status, headers: [['Content-Type', 'text/html; charset=UTF-8'], ...headers], body };
}

export function json(status: number, value: unknown, headers: [string, string][] = []): Answer {
  return {
    status,
    headers: [['Content-Type', 'application/json; charset=utf-8'], ...headers],
    body: JSON.stringify(value),
  };
}

export function redirect(location: string, headers: [string, string][] = []): Answer {
  return {
    status: 302,
    headers: [['Location', location], ['Content-Type', 'text/html; charset=UTF-8'], ...headers],
    body: '',
  };
}

function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    // As PHP reads them: the first cookie of a name wins.
    const name = part.slice(0, i).trim();
    if (i > 0 && !(name in out)) out[name] = part.slice(i + 1).trim();
  }
  return out;
}

/**
 * One outside service. A subclass answers `handle` for the normal case and
 * may answer its own scenarios; the frame plays the common ones.
 */
export abstract class Emulator<S extends string = CommonScenario> {
  /** The service's name in messages and the demo's list. */
  abstract readonly name: string;
  /** The service's key in the installation settings and the demo ("toko", "ppr", …). */
  abstract readonly key: string;
  /** The scenarios of this service beside the common ones. */
  protected abstract readonly ownScenarios: readonly S[];
  readonly log: LoggedRequest[] = [];
  scenario: S | CommonScenario = 'ok';
  slowMs: number;
  hugeBytes: number;
  private todayIso: string | undefined;
  private server: Server | undefined;
  private port = 0;
  private readonly sockets = new Set<Socket>();
  private readonly held = new Set<ServerResponse>();

  constructor(opts: EmulatorOptions = {}) {
    this.todayIso = opts.today;
    this.slowMs = opts.slowMs ?? 1500;
    this.hugeBytes = opts.hugeBytes ?? 6_000_000;
  }

  /** The day the data is made relative to ("YYYY-MM-DD"). */
  get today(): string {
    return this.todayIso ?? isoDate(new Date());
  }

  /** Whether a test set the day (otherwise the real today counts). */
  get todayIsSet(): boolean {
    return this.todayIso !== undefined;
  }

  /** Sets the day of the data; undefined goes back to the real today. */
  setToday(iso: string | undefined): void {
    this.todayIso = iso;
  }

  /** "http://127.0.0.1:port", without a trailing "/". */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts listening on a free loopback port (or on `port`). */
  async start(port = 0): Promise<this> {
    await this.listen(port);
    return this;
  }

  private async listen(port: number): Promise<void> {
    const server = loopbackServer((req, res) => void this.onRequest(req, res), this.sockets);
    this.server = server;
    this.port = await listenLoopback(server, port);
  }

  private closeServer(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const r of this.held) r.destroy();
    this.held.clear();
    return closeLoopback(server, this.sockets);
  }

  /** Every scenario name this service understands: the common ones, then its own. */
  get scenarios(): readonly string[] {
    return [...COMMON_SCENARIOS, ...this.ownScenarios];
  }

  /** Switches the scenario; "refused" stops listening until another one is set. Fails on an unknown name. */
  async setScenario(s: S | CommonScenario): Promise<void> {
    if (!this.scenarios.includes(s)) {
      throw new Error(`${this.key}: no scenario "${s}" (known: ${this.scenarios.join(', ')})`);
    }
    this.scenario = s;
    if (s === 'refused' && this.server) await this.closeServer();
    else if (s !== 'refused' && !this.server) await this.listen(this.port);
  }

  /** Forgets the log. */
  clearLog(): void {
    this.log.length = 0;
  }

  /** The logged requests to a path (without the query). */
  requestsTo(pathname: string): LoggedRequest[] {
    return this.log.filter((r) => r.path.split('?')[0] === pathname);
  }

  async stop(): Promise<void> {
    await this.closeServer();
  }

  /** The normal answer of the service. */
  protected abstract handle(x: Exchange): Answer | Promise<Answer>;

  /**
   * The refusal of a request that breaks a feature of its endpoint (method,
   * address, headers, content type, body), or undefined for a request the
   * service takes. It never looks at sessions, tokens or passwords: those are
   * `handle`'s.
   */
  protected abstract inspect(x: Exchange): Refusal | undefined;

  /** The service's answer to "http-500" (a plain error page unless overridden). */
  protected serverError(_x: Exchange): Answer {
    return html(500, '<html><body><h1>500 Internal Server Error</h1></body></html>');
  }

  /** The service's answer to "malformed": a body cut in the middle. */
  protected malformed(normal: Answer): Answer {
    const body = normal.body ?? '';
    return { ...normal, body: body.slice(0, Math.max(1, Math.floor(body.length / 2))) || '{' };
  }

  private pad(a: Answer): Answer {
    const body = a.body ?? '';
    const type = (a.headers ?? []).find(([n]) => n.toLowerCase() === 'content-type')?.[1] ?? '';
    const fill = Math.max(0, this.hugeBytes - Buffer.byteLength(body));
    if (type.includes('json')) {
      // A member the readers do not look at, so that the size survives a bridge that parses JSON.
      let value: unknown;
      try {
        value = JSON.parse(body);
      } catch {
        value = undefined;
      }
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        return { ...a, body: JSON.stringify({ ...value, padding: 'x'.repeat(fill) }) };
      }
      return { ...a, body: body + ' '.repeat(fill) };
    }
    return { ...a, body: body + '<!-- ' + 'x'.repeat(fill) + ' -->' };
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const bodyBytes = Buffer.concat(chunks);
    const rawHeaders: [string, string][] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      rawHeaders.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
    }
    const headers: Record<string, string> = {};
    for (const [n, v] of rawHeaders) {
      const k = n.toLowerCase();
      headers[k] = headers[k] === undefined ? v : headers[k] + ', ' + v;
    }
    const logged: LoggedRequest = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      rawHeaders,
      headers,
      body: bodyBytes.toString('utf8'),
      bodyBytes,
      at: Date.now(),
      via: bridgePorts.has(req.socket.remotePort ?? -1) ? 'bridge' : 'plain',
    };
    this.log.push(logged);
    if (this.log.length > MAX_LOG) this.log.splice(0, this.log.length - MAX_LOG);
    WireRecorder.record(this, logged);
    const u = new URL(logged.path, 'http://emulator');
    const x: Exchange = {
      req: logged,
      pathname: u.pathname,
      query: u.searchParams,
      cookies: parseCookies(headers.cookie),
      form: () => new URLSearchParams(logged.body),
      json: () => {
        try {
          return JSON.parse(logged.body) as unknown;
        } catch {
          return undefined;
        }
      },
    };
    const scenario = this.scenario;
    if (scenario === 'no-answer') {
      this.held.add(res);
      res.on('close', () => this.held.delete(res));
      return;
    }
    if (scenario === 'slow') await new Promise((r) => setTimeout(r, this.slowMs));
    let answer: Answer;
    const normal = async (): Promise<Answer> => {
      const refusal = this.inspect(x);
      if (!refusal) return this.handle(x);
      logged.refused = refusal.reason;
      return refusal.answer;
    };
    try {
      if (scenario === 'http-500') answer = this.serverError(x);
      else if (scenario === 'empty') answer = { ...(await normal()), body: '' };
      else if (scenario === 'malformed') answer = this.malformed(await normal());
      else if (scenario === 'huge') answer = this.pad(await normal());
      else answer = await normal();
    } catch (e) {
      answer = html(500, '<h1>emulator fault</h1><pre>' + String(e) + '</pre>');
    }
    if (res.destroyed) return;
    const body = Buffer.from(answer.body ?? '', 'utf8');
    const out: string[] = [];
    for (const [n, v] of answer.headers ?? []) out.push(n, v);
    if (scenario !== 'huge') out.push('Content-Length', String(body.length));
    logged.status = answer.status;
    res.writeHead(answer.status, out);
    res.end(body);
  }
}

/** The secrets of the emulators' accounts, as they may travel (raw and percent-encoded). */
const SECRET_TEXTS: readonly string[] = [
  FLEET.TOKO.password,
  FLEET.PPR.clients.larven.clientSecret,
  FLEET.PPR.clients.norvel.clientSecret,
  FLEET.RNKART.password,
  FLEET.TATNEFT.password,
  FLEET.WIALON.token,
];

/** The text with every secret of the accounts, raw or percent-encoded, replaced by `mask(i)`. */
export function maskSecrets(text: string, mask: (i: number) => string = () => '•••'): string {
  let out = text;
  SECRET_TEXTS.forEach((secret, i) => {
    for (const form of new Set([secret, encodeURIComponent(secret)])) out = out.split(form).join(mask(i));
  });
  return out;
}

/** Unmasks what `maskSecrets` wrote with the recorder's placeholders. */
export function unmaskSecrets(text: string): string {
  return text.replace(/\{secret:(\d+)\}/g, (_m, i: string) => SECRET_TEXTS[Number(i)] ?? '');
}

/** One request as the wire recorder writes it: the emulator's own address as "{base}", secrets as "{secret:N}". */
export interface RecordedRequest {
  service: string;
  via: Via;
  method: string;
  path: string;
  rawHeaders: [string, string][];
  body: string;
}

/**
 * With `EMULATOR_WIRE_RECORD` naming a file, every request any emulator
 * receives is appended to it as one JSON line (secrets and the emulator's
 * address written as placeholders). scripts/record-wire.sh runs the client's
 * tests with it and makes the fixture of the client's own requests.
 */
const WireRecorder = {
  record(e: Emulator<string>, r: LoggedRequest): void {
    const file = process.env.EMULATOR_WIRE_RECORD;
    if (!file) return;
    const hide = (t: string) => maskSecrets(t.split(e.url).join('{base}'), (i) => `{secret:${i}}`);
    const line: RecordedRequest = {
      service: e.key,
      via: r.via,
      method: r.method,
      path: hide(r.path),
      rawHeaders: r.rawHeaders.map(([n, v]) => [n, hide(v)]),
      body: hide(r.body),
    };
    appendFileSync(file, JSON.stringify(line) + '\n');
  },
};
