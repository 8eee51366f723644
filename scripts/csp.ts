// The Content Security Policy of the start page. The built app loads nothing
// but its own files (no inline script or style, no eval), shows pictures of
// its own, data: and blob: addresses (the icons, the produced files), and
// talks to https servers (the look-ups in a browser go through the shell's
// native bridge; only its plain `fetch` fallback would reach out). The one
// inline script allowed is the Capacitor shell's own, by its hash (see
// scripts/capacitor-script.ts); 'unsafe-inline' is never allowed.
//
// The production build carries the policy as a <meta> tag of its start page.
// The demo and the browser tests reach their relay and emulators on loopback
// over plain http, which that policy refuses: their builds (CSP_LOOPBACK=1)
// leave the tag out, and their servers send the same policy with the loopback
// added to connect-src as a header instead.
import type { Plugin } from 'vite';
import CAPACITOR_SCRIPT from './capacitor-script.json' with { type: 'json' };

/** The inline script hashes of the Capacitor shell (release and debuggable builds), as committed. */
function capacitorHashes(): string[] {
  return [CAPACITOR_SCRIPT.release, CAPACITOR_SCRIPT.debug];
}

/** The addresses the demo and the tests reach on loopback: the relay and the emulators. */
const LOOPBACK_CONNECT: readonly string[] = ['http://127.0.0.1:*', 'http://localhost:*'];

/** The policy; `connect` adds sources to connect-src (the loopback of the demo and the tests). */
function policy(connect: readonly string[] = []): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...capacitorHashes()]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['connect-src', ["'self'", 'https:', ...connect]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => name + ' ' + sources.join(' ')).join('; ');
}

/** Whether this build or server is one of the demo's or the tests' (CSP_LOOPBACK=1). */
function loopbackMode(env: Record<string, string | undefined> = process.env): boolean {
  return env.CSP_LOOPBACK === '1';
}

/** The header the demo's and the tests' servers send with every answer. */
const HEADER = 'Content-Security-Policy';

/**
 * The policy in the built start page (a <meta> right at the start of its
 * head), or, in loopback mode, no tag and the header from `vite preview`.
 * The development server gets neither: its own client injects styles.
 */
function vitePlugin(): Plugin {
  const loopback = loopbackMode();
  return {
    name: 'ardis-csp',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.server || loopback) return html;
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': HEADER, content: policy() },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
    configurePreviewServer(server) {
      if (!loopback) return;
      server.middlewares.use((_req, res, next) => {
        res.setHeader(HEADER, policy(LOOPBACK_CONNECT));
        next();
      });
    },
  };
}

export const Csp = { HEADER, LOOPBACK_CONNECT, capacitorHashes, policy, loopbackMode, vitePlugin };
