// Where the development and preview servers listen: this machine's loopback
// (127.0.0.1) unless the user asks for the network with HOST (HOST=0.0.0.0
// for a phone in the same Wi-Fi). Everything such a server has is then
// readable by everyone on that network, the installation file beside the app
// included: the servers say so when that file holds more than the requisites.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const LOOPBACK = '127.0.0.1';
const SETTINGS_FILE = 'installation.json';

/** The address to listen on: HOST when it is set, otherwise the loopback. */
function host(env: Record<string, string | undefined> = process.env): string {
  const h = env.HOST?.trim();
  return h ? h : LOOPBACK;
}

/** Whether only this machine reaches the address. */
function isLoopback(h: string): boolean {
  return h === 'localhost' || h === '::1' || h === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(h);
}

/** The sections of an installation file other than the requisites ("orgs"); none for a missing or broken file. */
function providerSections(file: string): string[] {
  try {
    const raw = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return [];
    return Object.keys(raw).filter((k) => k !== 'orgs');
  } catch {
    return [];
  }
}

/** The warning for a server on `h` that serves the installation file in `dir`, or undefined. */
function networkWarning(h: string, dir: string): string | undefined {
  if (isLoopback(h)) return undefined;
  const sections = providerSections(path.join(dir, SETTINGS_FILE));
  if (sections.length === 0) return undefined;
  return (
    `Внимание: сервер слушает сеть (${h}), а ${SETTINGS_FILE} содержит разделы ${sections.join(', ')} — ` +
    'их пароли и ключи может скачать любой в этой сети. Оставьте в файле только orgs, ' +
    'а настройки сервисов загрузите на телефоне: «Настройки» → «Загрузить настройки».'
  );
}

/** Prints the warning when a development or preview server starts on the network. */
function warnPlugin(): Plugin {
  return {
    name: 'ardis-serve-host',
    configureServer(server) {
      const why = networkWarning(String(server.config.server.host ?? LOOPBACK), server.config.publicDir);
      if (why) server.config.logger.warn(why);
    },
    configurePreviewServer(server) {
      const dir = path.resolve(server.config.root, server.config.build.outDir);
      const why = networkWarning(String(server.config.preview.host ?? LOOPBACK), dir);
      if (why) server.config.logger.warn(why);
    },
  };
}

export const ServeHost = { LOOPBACK, host, isLoopback, providerSections, networkWarning, warnPlugin };
