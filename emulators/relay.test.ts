// The relay plays the phone's HTTP bridge: it follows redirects only when the
// request asks for it, as Android's HTTP stack does, sends a body only with a
// Content-Type and a method that takes one, and names the web view when the
// request names no User-Agent. Checked against a loopback echo server that
// tells what arrived.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHttpOptions, NativeHttpResponse } from '../src/platform/platform';
import { Relay } from './relay';

/**
 * What the server saw of the request that reached it, sent back as JSON. Node lower-cases incoming
 * header names, so the tests look up "content-type", not "Content-Type".
 */
interface Echo {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Filled in by beforeAll and shared by all tests. The port is known only once the server listens,
 * so the two address helpers below are functions that read it at call time.
 */
let server: Server;
let relay: Relay;
let port = 0;
const ip = () => `http://127.0.0.1:${port}`;
/**
 * The same server under a second host name: a redirect from the IP address to this one counts as a
 * change of host.
 */
const named = () => `http://localhost:${port}`;

function answer(req: IncomingMessage, res: ServerResponse, body: string): void {
  // Node gives only the path and query in req.url, so URL needs a base to parse it; the base's
  // host is not used.
  const u = new URL(req.url ?? '/', 'http://x');
  const to = (status: number, location: string) => {
    res.writeHead(status, { Location: location, 'Set-Cookie': 'moved=1; path=/' });
    res.end('moved');
  };
  // Counts down to the echo: /hop2 leads to /hop1, /hop0 and then /echo, so /hopN makes N + 1
  // redirects.
  const hop = /^\/hop(\d+)$/.exec(u.pathname);
  if (hop) return to(302, Number(hop[1]) > 0 ? `/hop${Number(hop[1]) - 1}` : '/echo');
  if (u.pathname === '/302') return to(302, '/echo');
  if (u.pathname === '/303') return to(303, '/echo');
  if (u.pathname === '/307') return to(307, '/echo');
  if (u.pathname === '/308') return to(308, '/echo');
  if (u.pathname === '/elsewhere') return to(302, named() + '/echo');
  if (u.pathname === '/to-https') return to(302, `https://127.0.0.1:${port}/echo`);
  const echo: Echo = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(echo));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Answers only after the whole body has arrived, and joins the chunks before decoding so that
    // a character split between two of them survives.
    req.on('end', () => answer(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  // Port 0 lets the system pick a free port, which can be read only after the listen callback.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as AddressInfo).port;
  // Both origins must be allowed, and they contain the port, so the relay is made after the server
  // listens.
  relay = await new Relay({ allow: [ip(), named()] }).start();
});
afterAll(async () => {
  await relay.stop();
  await new Promise<void>((r) => server.close(() => r()));
});

/** One exchange through the relay, as the app posts it. */
async function bridge(o: Partial<NativeHttpOptions> & { url: string }): Promise<NativeHttpResponse> {
  // The spread comes last, so a test's value replaces a default whole. Headers are not merged: a
  // test that passes its own loses "User-Agent: test" unless it repeats it.
  const options: NativeHttpOptions = {
    method: 'GET',
    headers: { 'User-Agent': 'test' },
    connectTimeout: 2000,
    readTimeout: 2000,
    disableRedirects: true,
    responseType: 'text',
    ...o,
  };
  const res = await fetch(relay.url + '/request', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(options),
  });
  // A failed exchange also arrives as JSON, with "message" and "code" in place of a status, so the
  // cast holds only for answered requests.
  return (await res.json()) as NativeHttpResponse;
}

/**
 * Usable only when the exchange ended at /echo; a redirect's own data is the text "moved".
 */
const echoOf = (r: NativeHttpResponse) => r.data as Echo;

describe('redirects', () => {
  it('with disableRedirects a 302 comes back as it came, with its headers', async () => {
    const r = await bridge({ url: ip() + '/302' });
    expect(r.status).toBe(302);
    expect(r.headers).toMatchObject({ Location: '/echo', 'Set-Cookie': 'moved=1; path=/' });
    expect(r.data).toBe('moved');
  });

  it.each([
    ['302', 'GET', 'GET'],
    ['303', 'GET', 'GET'],
    ['307', 'GET', 'GET'],
    ['308', 'GET', 'GET'],
    ['302', 'POST', 'GET'],
    ['303', 'POST', 'GET'],
  ])('without it a %s of a %s is followed as a %s', async (status, method, then) => {
    const r = await bridge({
      url: ip() + '/' + status,
      method,
      headers: {
        'User-Agent': 'test',
        Cookie: 'a=1',
        ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
      },
      ...(method === 'POST' ? { data: '{"q":1}' } : {}),
      disableRedirects: false,
    });
    expect(r.status).toBe(200);
    expect(r.url).toBe(ip() + '/echo');
    const echo = echoOf(r);
    // The empty body matters in the POST rows, where '{"q":1}' was sent to the first address.
    expect([echo.method, echo.path, echo.body]).toEqual([then, '/echo', '']);
    // A body's headers go with the body; the caller's own stay.
    expect(echo.headers['content-type']).toBeUndefined();
    expect(echo.headers.cookie).toBe('a=1');
    expect(echo.headers['user-agent']).toBe('test');
  });

  it.each(['307', '308'])('a %s of a POST is not followed', async (status) => {
    const r = await bridge({
      url: ip() + '/' + status,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      data: '{}',
      disableRedirects: false,
    });
    // Getting the redirect's own status back, not the echo's 200, shows that the relay stopped
    // there.
    expect(r.status).toBe(Number(status));
  });

  it('another host gets no Authorization; another scheme is not followed', async () => {
    const r = await bridge({
      url: ip() + '/elsewhere',
      headers: { Authorization: 'Bearer t', Accept: 'application/json' },
      disableRedirects: false,
    });
    expect(r.url).toBe(named() + '/echo');
    expect(echoOf(r).headers.authorization).toBeUndefined();
    expect(echoOf(r).headers.accept).toBe('application/json');
    expect((await bridge({ url: ip() + '/to-https', disableRedirects: false })).status).toBe(302);
  });

  it('follows 20 redirects, and fails on the 21st as Android does', async () => {
    // /hop19 makes 20 redirects (19 down to 0, then /echo); /hop20 makes 21, one over the limit.
    expect((await bridge({ url: ip() + '/hop19', disableRedirects: false })).status).toBe(200);
    expect(await bridge({ url: ip() + '/hop20', disableRedirects: false })).toEqual({
      message: 'Too many follow-up requests: 21',
      code: 'ProtocolException',
    });
  });
});

describe('the request as the bridge builds it', () => {
  it.each([
    ['POST with a Content-Type', 'POST', { 'Content-Type': 'text/plain' }, 'x=1'],
    ['POST without a Content-Type', 'POST', {}, ''],
    ['GET with a Content-Type', 'GET', { 'Content-Type': 'text/plain' }, ''],
    ['PUT with a Content-Type', 'PUT', { 'content-type': 'text/plain' }, 'x=1'],
  ])(
    'a body is sent only for a method that takes one and a Content-Type: %s',
    async (_l, method, h, body) => {
      // Every row hands over the same data; the row's last column is what should reach the server.
      const r = await bridge({
        url: ip() + '/echo',
        method,
        headers: { 'User-Agent': 'test', ...h },
        data: 'x=1',
      });
      expect(echoOf(r).body).toBe(body);
      // Comparing with the string's length works because the body is ASCII, one byte per
      // character.
      if (body !== '') expect(echoOf(r).headers['content-length']).toBe(String(body.length));
    },
  );

  it("a request without User-Agent names the web view; a caller's own is kept", async () => {
    // The empty object is needed to drop the helper's default User-Agent.
    const none = echoOf(await bridge({ url: ip() + '/echo', headers: {} }));
    expect(none.headers['user-agent']).toMatch(/^Mozilla\/5\.0 \(Linux; Android .*; wv\) .*Chrome\//);
    // The lower-case name checks that the caller's header is recognised whatever its case.
    const own = echoOf(await bridge({ url: ip() + '/echo', headers: { 'user-agent': 'mine' } }));
    expect(own.headers['user-agent']).toBe('mine');
  });
});
