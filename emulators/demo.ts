// The demo: every outside service emulated, the relay as the app's HTTP
// bridge, and the built app (a build without the policy's tag, CSP_LOOPBACK=1)
// served with the policy as a header that lets the page reach the relay, and
// with a demo installation that points at them (served from memory: it is
// never written into the build). The services'
// data is relative to the real today, so a trip of the vehicle
// FLEET.DEMO_PLATE finds card transactions, telemetry and a pass.
// Ctrl-C stops everything.

import type { Plugin } from 'vite';
import { preview } from 'vite';
import { Csp } from '../scripts/csp';
import { FLEET } from './fleet';
import { OutsideServices } from './index';

export interface DemoOptions {
  root: string;
  outDir: string;
  port: number;
}

/** Starts the emulators, the relay and the app's server; completes with a function that stops them all. */
export async function startDemo(opts: DemoOptions): Promise<{ url: string; stop: () => Promise<void> }> {
  const services = await OutsideServices.start();
  const installation = JSON.stringify(services.installation);
  const serveInstallation: Plugin = {
    name: 'demo-installation',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        // The start page's policy, with the loopback of the relay added (the demo's build has no tag).
        res.setHeader(Csp.HEADER, Csp.policy(Csp.LOOPBACK_CONNECT));
        if ((req.url ?? '').split('?')[0]!.endsWith('/installation.json')) {
          res.setHeader('Content-Type', 'application/json; charset=utf-8');
          res.setHeader('Cache-Control', 'no-store');
          res.end(installation);
          return;
        }
        next();
      });
    },
  };
  const server = await preview({
    root: opts.root,
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: { outDir: opts.outDir },
    preview: { host: '127.0.0.1', port: opts.port, strictPort: true },
    plugins: [serveInstallation],
  });
  const url = `http://127.0.0.1:${opts.port}/`;
  return {
    url,
    stop: async () => {
      await Promise.all([services.stop(), server.close()]);
    },
  };
}

/** The command line: node <built demo> <root> <outDir> <port>. */
export async function main(argv: string[]): Promise<void> {
  const [root = process.cwd(), outDir = 'dist', port = '4173'] = argv;
  const demo = await startDemo({ root, outDir, port: Number(port) });
  console.log(
    'Внешние сервисы (ТОКО, ППР, РН-Карт, Татнефть, Wialon, реестр пропусков) эмулируются локально: installation.json не найден.',
  );
  console.log(
    `Приложение (демо): ${demo.url}  — номер автомобиля для демо: ${FLEET.DEMO_PLATE}; Ctrl-C — остановить.`,
  );
  const stop = () => {
    void demo.stop().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
