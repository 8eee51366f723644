// The HTTP bridge of tests and the demo: outside the shell the app's
// platform/platform.ts posts each exchange here in the shape of Capacitor's
// CapacitorHttp.request, and the relay performs it on the server side the way
// Android's bridge does:
// - with `disableRedirects` a 3xx comes back with its own status, headers
//   and body; without it redirects are followed as Android's HTTP stack
//   does: at most 20, never between http and https, a 301/302/303 (and a
//   300) as a GET without body and without its Content-Type, a 307/308 only
//   for a GET or HEAD, "Authorization" dropped when the host changes; the
//   answer is the last one, with its address in `url`;
// - a body goes out only with POST, PUT, PATCH or DELETE, and only when the
//   request names a Content-Type (Capacitor's bridge writes none without);
// - a request without "User-Agent" gets the web view's own;
// - the request's connect time-out bounds the connection, its read time-out
//   every wait for data (it starts again with each piece that arrives);
// - the whole body comes back as text, except that a body the server calls
//   JSON comes back parsed (as Android's bridge hands it over);
// - several values of one header are joined by ", " (so several Set-Cookie
//   headers arrive as one text), names in the letter case the server sent;
// - no cookie store: only the "Cookie" header the caller set goes out;
// - a failure answers 502 with Capacitor's exception fields `message` and
//   `code` (for instance "ConnectException", "SocketTimeoutException").
//
// It listens on the loopback address only, answers only pages of loopback
// origins (CORS), and relays only to the origins it was given (the hosts of
// the installation's settings).

import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { NativeHttpOptions, NativeHttpResponse } from '../src/platform/platform';
import { closeLoopback, listenLoopback, loopbackServer, markBridgeSocket, MAX_LOG } from './framework';

export interface RelayOptions {
  /** Origins ("http://127.0.0.1:1234") the relay may reach. */
  allow?: string[];
  /** Caps on the time-outs a request asks for (tests: "no answer" takes a second). */
  maxTimeoutMs?: number;
}

export interface RelayFailure {
  message: string;
  code: string;
}

/** What Android's web view calls itself; the bridge sends it when the request names no User-Agent. */
const WEBVIEW_UA =
  'Mozilla/5.0 (Linux; Android 13; SM-G991B Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36';
/** Android's HTTP stack gives up after this many redirects. */
const MAX_FOLLOW_UPS = 20;
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

function originOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

function isOptions(v: unknown): v is NativeHttpOptions {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o.url === 'string' &&
    typeof o.method === 'string' &&
    typeof o.headers === 'object' &&
    o.headers !== null &&
    (o.data === undefined || typeof o.data === 'string') &&
    typeof o.connectTimeout === 'number' &&
    typeof o.readTimeout === 'number'
  );
}

/** Android's bridge: one text per header name, several values joined by ", ". */
function joinHeaders(raw: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  const names = new Map<string, string>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!;
    const key = names.get(name.toLowerCase()) ?? name;
    names.set(name.toLowerCase(), key);
    out[key] = out[key] === undefined ? raw[i + 1]! : out[key] + ', ' + raw[i + 1]!;
  }
  return out;
}

/** A body the server calls JSON comes back parsed; one that does not parse stays text. */
function bridgeData(text: string, headers: IncomingHttpHeaders): unknown {
  const type = headers['content-type'] ?? '';
  if (!type.includes('application/json')) return text;
  if (text.trim() === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  return Object.entries(headers).find(([n]) => n.toLowerCase() === name)?.[1];
}

function withoutHeaders(headers: Record<string, string>, names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([n]) => !names.includes(n.toLowerCase())));
}

/** One request on the wire, as the bridge builds it. */
interface Wire {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: Buffer | undefined;
}

/** The bridge's request: a body only for a mutating method with a Content-Type, the web view's identity when none is named. */
function wireOf(o: NativeHttpOptions): Wire {
  const method = o.method.toUpperCase();
  const headers: Record<string, string> = { ...o.headers };
  if (headerOf(headers, 'user-agent') === undefined) headers['User-Agent'] = WEBVIEW_UA;
  const typed = (headerOf(headers, 'content-type') ?? '') !== '';
  const body =
    o.data !== undefined && BODY_METHODS.has(method) && typed ? Buffer.from(o.data, 'utf8') : undefined;
  if (body && headerOf(headers, 'content-length') === undefined)
    headers['Content-Length'] = String(body.length);
  return { url: new URL(o.url), method, headers, body };
}

/** The request a redirect leads to, or undefined when the bridge does not follow it. */
function followUp(w: Wire, status: number, location: string | undefined): Wire | undefined {
  if (location === undefined || ![300, 301, 302, 303, 307, 308].includes(status)) return undefined;
  if ((status === 307 || status === 308) && w.method !== 'GET' && w.method !== 'HEAD') return undefined;
  let url: URL;
  try {
    url = new URL(location, w.url);
  } catch {
    return undefined;
  }
  if (url.protocol !== w.url.protocol) return undefined;
  let { method, headers, body } = w;
  if (method !== 'GET' && method !== 'HEAD') {
    method = 'GET';
    body = undefined;
    headers = withoutHeaders(headers, ['content-type', 'content-length', 'transfer-encoding']);
  }
  if (url.host !== w.url.host) headers = withoutHeaders(headers, ['authorization']);
  return { url, method, headers, body };
}

interface Reply {
  res: IncomingMessage;
  text: string;
}

/** Sends one request; fails with an Error carrying Capacitor's `message` and `code`. */
function sendOnce(w: Wire, connectMs: number, readMs: number): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const u = w.url;
    const send = u.protocol === 'https:' ? httpsRequest : httpRequest;
    let settled = false;
    const fail = (f: RelayFailure) => {
      if (settled) return;
      settled = true;
      req.destroy();
      reject(Object.assign(new Error(f.message), { code: f.code }));
    };
    const req = send(u, { method: w.method, headers: w.headers, agent: false });
    const connectTimer = setTimeout(
      () =>
        fail({
          message: `failed to connect to ${u.host} after ${connectMs}ms`,
          code: 'SocketTimeoutException',
        }),
      connectMs,
    );
    req.on('socket', (socket: Socket) => {
      const connected = () => {
        clearTimeout(connectTimer);
        markBridgeSocket(socket);
        socket.setTimeout(readMs, () => fail({ message: 'timeout', code: 'SocketTimeoutException' }));
      };
      if (socket.connecting) socket.once('connect', connected);
      else connected();
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(connectTimer);
      if (e.code === 'ECONNREFUSED') {
        fail({
          message: `Failed to connect to /${u.hostname}:${u.port || (u.protocol === 'https:' ? 443 : 80)}`,
          code: 'ConnectException',
        });
      } else if (e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN') {
        fail({
          message: `Unable to resolve host "${u.hostname}": No address associated with hostname`,
          code: 'UnknownHostException',
        });
      } else {
        fail({ message: e.message || 'Connection reset', code: 'IOException' });
      }
    });
    req.on('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', () => fail({ message: 'unexpected end of stream', code: 'IOException' }));
      res.on('end', () => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        resolve({ res, text: Buffer.concat(chunks).toString('utf8') });
      });
    });
    req.end(w.body);
  });
}

/** Performs one exchange as Android's bridge does; fails with an Error carrying Capacitor's `message` and `code`. */
export async function performExchange(
  o: NativeHttpOptions,
  maxTimeoutMs = Infinity,
): Promise<NativeHttpResponse> {
  const connectMs = Math.min(o.connectTimeout, maxTimeoutMs);
  const readMs = Math.min(o.readTimeout, maxTimeoutMs);
  let wire = wireOf(o);
  for (let followUps = 0; ; followUps++) {
    const { res, text } = await sendOnce(wire, connectMs, readMs);
    const next = o.disableRedirects ? undefined : followUp(wire, res.statusCode ?? 0, res.headers.location);
    if (next && followUps >= MAX_FOLLOW_UPS) {
      throw Object.assign(new Error(`Too many follow-up requests: ${followUps + 1}`), {
        code: 'ProtocolException',
      });
    }
    if (!next) {
      return {
        status: res.statusCode ?? 0,
        headers: joinHeaders(res.rawHeaders),
        url: followUps === 0 ? o.url : wire.url.href,
        data: bridgeData(text, res.headers),
      };
    }
    wire = next;
  }
}

export class Relay {
  /** Every exchange asked for, as the page sent it. */
  readonly log: NativeHttpOptions[] = [];
  /** When set, every exchange fails with it (a bridge that gets no answer). */
  failWith: RelayFailure | undefined;
  maxTimeoutMs: number;
  private readonly allowed = new Set<string>();
  private server: Server | undefined;
  private port = 0;
  private readonly sockets = new Set<Socket>();

  constructor(opts: RelayOptions = {}) {
    for (const a of opts.allow ?? []) this.allow(a);
    this.maxTimeoutMs = opts.maxTimeoutMs ?? Infinity;
  }

  /** Lets the relay reach the origin of an address. */
  allow(url: string): void {
    const o = originOf(url);
    if (o) this.allowed.add(o);
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(port = 0): Promise<this> {
    const server = loopbackServer((req, res) => void this.onRequest(req, res), this.sockets);
    this.server = server;
    this.port = await listenLoopback(server, port);
    return this;
  }

  stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    return closeLoopback(server, this.sockets);
  }

  private cors(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    if (!LOOPBACK_ORIGIN.test(origin)) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    return true;
  }

  private answer(res: ServerResponse, status: number, value: unknown): void {
    const body = JSON.stringify(value);
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.cors(req, res))
      return this.answer(res, 403, { message: 'страница не разрешена', code: 'Forbidden' });
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'POST' || req.url !== '/request')
      return this.answer(res, 404, { message: 'нет такого адреса', code: 'NotFound' });
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    let options: unknown;
    try {
      options = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      options = undefined;
    }
    if (!isOptions(options))
      return this.answer(res, 400, { message: 'неверный запрос к мосту', code: 'IllegalArgumentException' });
    this.log.push(options);
    if (this.log.length > MAX_LOG) this.log.splice(0, this.log.length - MAX_LOG);
    const origin = originOf(options.url);
    if (!origin || !this.allowed.has(origin)) {
      return this.answer(res, 502, { message: 'адрес не входит в настройки установки', code: 'Forbidden' });
    }
    if (this.failWith) return this.answer(res, 502, this.failWith);
    try {
      this.answer(res, 200, await performExchange(options, this.maxTimeoutMs));
    } catch (e) {
      const f = e as Error & { code?: string };
      this.answer(res, 502, { message: f.message, code: f.code ?? 'IOException' });
    }
  }
}
