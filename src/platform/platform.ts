// The one place that touches the native shell and the host: Capacitor's shell
// detection and plug-ins (HTTP bridge, file store, share sheet, file opener,
// the secret store under the Android Keystore, local notifications),
// the browser's Web Share API, its notifications, downloads, new windows and `fetch`. Everything
// else calls `Platform`, and tests replace its members with stand-ins.
//
// Rules:
// - the plug-in packages are loaded only when a native call is made, so the
//   browser build never runs their start-up code;
// - a page may carry `window.__nativeShellStandIn` (browser tests inject it
//   before start-up): it then counts as the native shell, and its plug-ins
//   (only those it holds) are used in place of Capacitor's. It grants nothing
//   a script in the page could not do anyway;
// - object URLs handed to the host are revoked after a delay, never at once:
//   the host reads them after the call has returned.

import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import type { Directory } from '@capacitor/filesystem';
import { Lookup } from '../pure/lookup';

const { LookupError } = Lookup;

/** The file store plug-in, as far as it is used: one write into the cache or the documents folder. */
interface NativeFilesystem {
  writeFile(options: {
    path: string;
    data: string;
    directory: string;
    recursive?: boolean;
  }): Promise<{ uri: string }>;
}

/** The share sheet plug-in. */
interface NativeSharePlugin {
  share(options: { title?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

/** The file opener plug-in. */
interface NativeFileOpener {
  openFile(options: { path: string; mimeType?: string }): Promise<void>;
}

/**
 * The shell's store of small secrets: the data calls of the native biometric
 * plug-in, used without a prompt. Each value is kept encrypted (AES-GCM) under
 * a key of its own that the Android Keystore generated and never lets out.
 * `getData` fails when nothing is stored under the key.
 */
export interface NativeSecretStore {
  setData(options: { key: string; value: string }): Promise<void>;
  getData(options: { key: string }): Promise<{ value: string }>;
  deleteData(options: { key: string }): Promise<void>;
  isDataSaved(options: { key: string }): Promise<{ isSaved: boolean }>;
}

/** One notification handed to the shell: shown at `at`, or at once without it. */
export interface NativeNotification {
  id: number;
  title: string;
  body: string;
  schedule?: { at: Date; allowWhileIdle?: boolean };
}

/** A notification the shell holds for later, as it reports it. */
export interface PendingNotification {
  id: number;
  title?: string;
  body?: string;
  schedule?: { at?: Date | string };
}

/** The shell's local notifications plug-in, as far as it is used. */
interface NativeLocalNotifications {
  schedule(options: { notifications: NativeNotification[] }): Promise<unknown>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
  getPending(): Promise<{ notifications: PendingNotification[] }>;
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  /** Android 12 and later: whether the app may set alarms to the minute. */
  checkExactNotificationSetting(): Promise<{ exact_alarm: string }>;
  /** Opens the phone's page where the driver allows alarms to the minute. */
  changeExactNotificationSetting(): Promise<{ exact_alarm: string }>;
}

/** One exchange through the native HTTP bridge, in Capacitor's own option shape. */
export interface NativeHttpOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The finished body text; no body when absent. */
  data?: string;
  connectTimeout: number;
  readTimeout: number;
  disableRedirects: boolean;
  responseType: 'text';
}

/**
 * The bridge's answer as Capacitor hands it over: `data` is text, or already
 * parsed when the server said JSON; on Android several values of one header
 * come joined by ", ".
 */
export interface NativeHttpResponse {
  status?: number;
  headers?: Record<string, string | string[]>;
  data?: unknown;
  url?: string;
}

/** The shell's network state plug-in, where the shell has one. */
interface NativeNetworkPlugin {
  getStatus(): Promise<{ connected?: unknown }>;
}

/** Both HTTP plug-ins (the built-in one and the older one) offer this call. */
interface NativeHttpPlugin {
  request(options: NativeHttpOptions): Promise<NativeHttpResponse>;
}

/** Which HTTP bridge a request would go through. */
type HttpBridge = 'CapacitorHttp' | 'Http' | 'relay';

/** What the plain client (`fetch`) is asked to send. */
interface PlainHttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** What the plain client delivered: one text per exposed header name. */
interface PlainHttpResponse {
  status: number;
  headers: Record<string, string>;
  text: string;
}

export interface NativePlugins {
  /** The HTTP facility built into the current native bridge. */
  CapacitorHttp?: NativeHttpPlugin;
  /** The older HTTP plug-in of the shell, with the same request call. */
  Http?: NativeHttpPlugin;
  Filesystem?: NativeFilesystem;
  Share?: NativeSharePlugin;
  FileOpener?: NativeFileOpener;
  /** The secret store (the plug-in's own name). */
  NativeBiometric?: NativeSecretStore;
  /** The network state (Capacitor's plug-in of that name), where the shell has it. */
  Network?: NativeNetworkPlugin;
  LocalNotifications?: NativeLocalNotifications;
}

type NativePluginName = keyof NativePlugins;

/** What a browser test puts on `window.__nativeShellStandIn` to play the shell. */
export interface NativeShellStandIn {
  plugins: NativePlugins;
}

declare global {
  interface Window {
    __nativeShellStandIn?: NativeShellStandIn;
  }
}

/** How long the relay may take beyond the exchange's own time-outs before the page gives up on it. */
const RELAY_GRACE_MS = 5_000;
/** Failure text of the relay when nothing arrived (the browser's own texts are in English). */
const PLAIN_FAILURE = Lookup.NETWORK_ERROR;
/** The longest answer body the HTTP clients take: every answer the look-ups read is far smaller. */
const MAX_BODY_BYTES = 2 * 1024 * 1024;
/** Failure text of an answer whose body is longer. */
const BODY_TOO_LARGE = Lookup.BODY_TOO_LARGE;

/** Value of Capacitor's `Directory.Cache`: the shell's folder for temporary files. */
const CACHE_DIRECTORY = 'CACHE';
/** Value of Capacitor's `Directory.Documents`: on Android the phone's public "Documents" folder. */
const DOCUMENTS_DIRECTORY = 'DOCUMENTS';
/** How the driver finds that folder in the phone's file manager. */
const DOCUMENTS_FOLDER_NAME = 'Documents';
/** A download's object URL lives this long; the host has started reading it by then. */
const DOWNLOAD_REVOKE_MS = 5_000;
/** How long a notification waits for the offline cache worker to become active. */
const WORKER_READY_MS = 10_000;
/** A new window's object URL lives this long, so that the viewer can load it. */
const WINDOW_REVOKE_MS = 60_000;

function standIn(): NativeShellStandIn | undefined {
  if (typeof window === 'undefined') return undefined;
  const s = window.__nativeShellStandIn;
  return s && typeof s === 'object' && s.plugins && typeof s.plugins === 'object' ? s : undefined;
}

/** Whether the app runs inside the native shell (or a test's stand-in of it). */
function isNative(): boolean {
  if (standIn()) return true;
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** Whether the shell offers the plug-in; always false outside the shell. */
function hasPlugin(name: NativePluginName): boolean {
  const s = standIn();
  if (s) return Boolean(s.plugins[name]);
  if (!isNative()) return false;
  try {
    return Capacitor.isPluginAvailable(name);
  } catch {
    return false;
  }
}

let relayUrl: string | undefined;

/**
 * Names the local relay that plays the HTTP bridge outside the shell (from the
 * installation settings), or forgets it. Only loopback addresses are taken.
 */
function setHttpRelay(url: string | undefined): void {
  relayUrl = url && isLoopbackUrl(url) ? url.replace(/\/+$/, '') : undefined;
}

function isLoopbackUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

/** The HTTP bridge that is present, or undefined (then only the plain client is left). */
function httpBridge(): HttpBridge | undefined {
  if (isNative()) {
    if (hasPlugin('CapacitorHttp')) return 'CapacitorHttp';
    if (hasPlugin('Http')) return 'Http';
    return undefined;
  }
  return relayUrl ? 'relay' : undefined;
}

let olderHttp: NativeHttpPlugin | undefined;

/**
 * One exchange through the present HTTP bridge. Completes with the bridge's
 * answer as it came; fails with the bridge's own failure value (Capacitor's
 * exception with `message` and `code`), or when no bridge is present.
 */
async function bridgeRequest(options: NativeHttpOptions): Promise<NativeHttpResponse> {
  const bridge = httpBridge();
  if (bridge === 'relay') return relayRequest(options);
  if (!bridge) throw new Error('Нативный HTTP недоступен');
  const s = standIn();
  if (s) return s.plugins[bridge]!.request(options);
  if (bridge === 'CapacitorHttp') return CapacitorHttp.request(options);
  olderHttp ??= registerPlugin<NativeHttpPlugin>('Http');
  return olderHttp.request(options);
}

/** The relay's answer to a failed exchange: Capacitor's exception fields. */
interface RelayFailure {
  message?: unknown;
  code?: unknown;
}

async function relayRequest(options: NativeHttpOptions): Promise<NativeHttpResponse> {
  const url = relayUrl;
  if (!url || typeof fetch !== 'function') throw new Error(PLAIN_FAILURE);
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), options.connectTimeout + options.readTimeout + RELAY_GRACE_MS);
  let res: Response;
  let body: unknown;
  try {
    res = await fetch(url + '/request', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(options),
      signal: ctrl.signal,
    });
    body = await res.json();
  } catch {
    throw new Error(PLAIN_FAILURE);
  } finally {
    clearTimeout(timer);
  }
  if (res.ok && body && typeof body === 'object') return body;
  const f = (body && typeof body === 'object' ? body : {}) as RelayFailure;
  const err = new Error(typeof f.message === 'string' && f.message ? f.message : PLAIN_FAILURE);
  if (typeof f.code === 'string') Object.assign(err, { code: f.code });
  throw err;
}

let networkPlugin: NativeNetworkPlugin | undefined;

/**
 * Whether the phone has no network: the browser says so (`navigator.onLine`
 * false), or the shell's network state, where the shell has that plug-in,
 * says it is not connected. A true "online" is not known for sure, so only
 * this side is told: a failure while offline is "no internet on the phone".
 */
async function isOffline(): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  if (!hasPlugin('Network')) return false;
  try {
    const s = standIn();
    const p = s ? s.plugins.Network : (networkPlugin ??= registerPlugin<NativeNetworkPlugin>('Network'));
    const status = await p?.getStatus();
    return status?.connected === false;
  } catch {
    return false;
  }
}

/** Whether the web view offers the plain HTTP client. */
function hasFetch(): boolean {
  return typeof fetch === 'function';
}

/** The UTF-8 length of a text in bytes. */
function utf8Length(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // Two bytes up to U+07FF, three above; a surrogate pair (two units) is four.
    if (c >= 0x80) n += c >= 0x800 && (c < 0xd800 || c > 0xdfff) ? 2 : 1;
  }
  return n;
}

/** Whether a text takes more than `limit` bytes in UTF-8 (the long ones told without counting). */
function utf8Exceeds(s: string, limit: number): boolean {
  if (s.length > limit) return true;
  if (s.length * 3 <= limit) return false;
  return utf8Length(s) > limit;
}

/** The body as UTF-8 text, read until `limit` bytes; beyond that the reading stops and fails. */
async function readBody(res: Response, limit: number): Promise<string> {
  if (!res.body) return res.text();
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    if (bytes > limit) {
      void reader.cancel().catch(() => undefined);
      throw new LookupError({ code: 'too-large' });
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** An error's message, and its code when the message does not name it. */
function errorText(e: unknown): string {
  if (!(e instanceof Error)) return '';
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' && !e.message.includes(code)
    ? (e.message + ' ' + code).trim()
    : e.message;
}

function isErrorWithCause(e: unknown): e is { cause: unknown } {
  return e instanceof Error && 'cause' in e;
}

/**
 * One exchange through the plain client: redirects followed as the web view
 * does, bound as a whole by `timeoutMs` (the client has no time-outs of its
 * own), the body read up to `MAX_BODY_BYTES`. Fails with a look-up failure:
 * `no-client` without the client, `too-large` for a longer body, `no-answer`
 * when the bound ran out, else `network` with the client's words (the
 * browser tells no more than that the exchange failed).
 */
async function plainRequest(req: PlainHttpRequest, timeoutMs: number): Promise<PlainHttpResponse> {
  if (!hasFetch()) throw new LookupError({ code: 'no-client' });
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, timeoutMs);
  try {
    const init: RequestInit = { method: req.method, headers: req.headers, signal: ctrl.signal };
    if (req.body !== undefined) init.body = req.body;
    const res = await fetch(req.url, init);
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const text = await readBody(res, MAX_BODY_BYTES);
    return { status: res.status, headers, text };
  } catch (e) {
    if (Lookup.isLookupError(e)) {
      ctrl.abort();
      throw e;
    }
    if (timedOut) throw new LookupError({ code: 'no-answer' }, { cause: e });
    // The browser says only that the exchange failed; Node's client names the socket's error too.
    const why = [errorText(e), errorText(isErrorWithCause(e) ? e.cause : undefined)]
      .filter(Boolean)
      .join(': ');
    throw new LookupError(why ? { code: 'network', detail: why } : { code: 'network' }, { cause: e });
  } finally {
    clearTimeout(timer);
  }
}

async function plugin<K extends NativePluginName>(name: K): Promise<NonNullable<NativePlugins[K]>> {
  const s = standIn();
  let p: NativePlugins[K] | undefined;
  if (s) {
    p = s.plugins[name];
  } else if (hasPlugin(name)) {
    const loaded: NativePlugins = {};
    if (name === 'Filesystem') {
      const { Filesystem } = await import('@capacitor/filesystem');
      loaded.Filesystem = {
        writeFile: (o) => Filesystem.writeFile({ ...o, directory: o.directory as Directory }),
      };
    } else if (name === 'CapacitorHttp' || name === 'Http' || name === 'Network') {
      throw new Error('Модуль ' + name + ' недоступен');
    } else if (name === 'Share') loaded.Share = (await import('@capacitor/share')).Share;
    else if (name === 'NativeBiometric') {
      loaded.NativeBiometric = (await import('@capgo/capacitor-native-biometric')).NativeBiometric;
    } else if (name === 'LocalNotifications') {
      loaded.LocalNotifications = (await import('@capacitor/local-notifications')).LocalNotifications;
    } else loaded.FileOpener = (await import('@capawesome-team/capacitor-file-opener')).FileOpener;
    p = loaded[name];
  }
  if (!p) throw new Error('Модуль ' + name + ' недоступен');
  return p;
}

/**
 * Writes base64 bytes into the shell's cache folder under `name` (a bare file
 * name, no folders), overwriting a file of that name. Completes with the
 * written file's address; fails when the file store is missing or the write fails.
 */
async function writeCacheFile(name: string, base64: string): Promise<string> {
  const fs = await plugin('Filesystem');
  const res = await fs.writeFile({ path: name, data: base64, directory: CACHE_DIRECTORY });
  if (!res || typeof res.uri !== 'string' || res.uri === '') throw new Error('Файл не записан');
  return res.uri;
}

/**
 * Writes base64 bytes into the phone's documents folder under `name` (a bare
 * file name), overwriting a file of that name, and creating the folder when a
 * phone has none. Completes with the written file's address; fails when the
 * file store is missing or the write fails (storage access refused, disk full).
 */
async function writeDocumentsFile(name: string, base64: string): Promise<string> {
  const fs = await plugin('Filesystem');
  const res = await fs.writeFile({
    path: name,
    data: base64,
    directory: DOCUMENTS_DIRECTORY,
    recursive: true,
  });
  if (!res || typeof res.uri !== 'string' || res.uri === '') throw new Error('Файл не записан');
  return res.uri;
}

/** Opens the system share sheet for a written file; completes when the sheet completes. */
async function shareNativeFile(uri: string, title: string, dialogTitle: string): Promise<void> {
  const sh = await plugin('Share');
  await sh.share({ title, files: [uri], dialogTitle });
}

/** Opens the system share sheet for several written files in one share. */
async function shareNativeFiles(uris: readonly string[], title: string, dialogTitle: string): Promise<void> {
  const sh = await plugin('Share');
  await sh.share({ title, files: [...uris], dialogTitle });
}

/** Hands a written file to the native file opener with its content type. */
async function openNativeFile(uri: string, mimeType: string): Promise<void> {
  const fo = await plugin('FileOpener');
  await fo.openFile({ path: uri, mimeType });
}

/** Whether the shell keeps secrets under the Android Keystore; always false outside the shell. */
function hasSecretStore(): boolean {
  return hasPlugin('NativeBiometric');
}

/**
 * The secret stored under `name` in the shell's store, or undefined when none
 * is; fails when the store is missing or cannot be read (a keystore fault),
 * so that a caller never takes a fault for an empty store.
 */
async function readSecret(name: string): Promise<string | undefined> {
  const store = await plugin('NativeBiometric');
  if (!(await store.isDataSaved({ key: name })).isSaved) return undefined;
  const { value } = await store.getData({ key: name });
  if (typeof value !== 'string') throw new Error('хранилище ключей ответило не текстом');
  return value;
}

/** Stores a secret under `name` in the shell's store, replacing any earlier one. */
async function writeSecret(name: string, value: string): Promise<void> {
  await (await plugin('NativeBiometric')).setData({ key: name, value });
}

/** Deletes the secret stored under `name` (a missing one is no error). */
async function deleteSecret(name: string): Promise<void> {
  await (await plugin('NativeBiometric')).deleteData({ key: name });
}

// ---- notifications

/** Whether the shell shows notifications at set moments; always false outside the shell. */
function hasLocalNotifications(): boolean {
  return hasPlugin('LocalNotifications');
}

/** The shell's notifications plug-in; fails outside the shell. */
function localNotifications(): Promise<NativeLocalNotifications> {
  return plugin('LocalNotifications');
}

/** What the host lets the app do with notifications. */
export type NotificationLeave = 'granted' | 'denied' | 'prompt' | 'unsupported';

function leaveOf(v: unknown): NotificationLeave {
  if (v === 'granted' || v === 'denied') return v;
  return 'prompt';
}

/** The browser's leave to show notifications: `unsupported` where it has none. */
function webNotificationLeave(): NotificationLeave {
  if (typeof Notification === 'undefined' || typeof navigator.serviceWorker === 'undefined')
    return 'unsupported';
  const p = Notification.permission;
  return p === 'default' ? 'prompt' : leaveOf(p);
}

/** Asks the browser for the leave (it asks the driver unless decided before); never fails. */
async function askWebNotifications(): Promise<NotificationLeave> {
  if (webNotificationLeave() === 'unsupported') return 'unsupported';
  try {
    const p = await Notification.requestPermission();
    return p === 'default' ? 'prompt' : leaveOf(p);
  } catch {
    return webNotificationLeave();
  }
}

/**
 * Shows a notification through the offline cache worker (the one way a phone's
 * browser shows them); `tag` names it, so a second one of the tag replaces it.
 * Completes with whether it was shown: never without the leave or a worker.
 */
async function showWebNotification(title: string, body: string, tag: string): Promise<boolean> {
  if (webNotificationLeave() !== 'granted') return false;
  try {
    // A worker registered but still installing (the first start of a new build) is waited for, a while.
    if (!(await navigator.serviceWorker.getRegistration())) return false;
    const reg = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), WORKER_READY_MS)),
    ]);
    if (!reg) return false;
    await reg.showNotification(title, { body, tag, icon: './assets/icon-192.png', lang: 'ru' });
    return true;
  } catch {
    return false;
  }
}

/** Whether the host offers sharing of files at all (the Web Share API with files). */
function canShareFiles(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.share === 'function' &&
    typeof navigator.canShare === 'function' &&
    typeof File === 'function'
  );
}

/** A named file of the bytes, as the host's sharing takes it. */
function makeFile(bytes: Uint8Array, name: string, mimeType: string): File {
  return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType });
}

/** Asks the host whether it would share this file (Chromium says no to xlsx). */
function canShareFile(file: File): boolean {
  try {
    return canShareFiles() && navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/** Asks the host whether it would share these files together in one share. */
function canShareFileList(files: readonly File[]): boolean {
  try {
    return canShareFiles() && navigator.canShare({ files: [...files] });
  } catch {
    return false;
  }
}

/** Shares several files through the host in one share; fails as `webShare` does. */
function webShareFiles(files: readonly File[], title: string): Promise<void> {
  return navigator.share({ files: [...files], title });
}

/** Saves a Blob as a download under the name, without copying its bytes. */
function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_REVOKE_MS);
  }
}

/** Shares through the host; fails with the host's error (AbortError when the driver cancels). */
function webShare(file: File, title: string): Promise<void> {
  return webShareFiles([file], title);
}

/** Saves the bytes as a download under the name; fails only when there is no page to do it in. */
function download(bytes: Uint8Array, name: string, mimeType: string): void {
  downloadBlob(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }), name);
}

/** Shows the bytes in a new window; false when the host did not open one (a popup blocker). */
function openWindow(bytes: Uint8Array, mimeType: string): boolean {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  let win: Window | null = null;
  try {
    win = window.open(url, '_blank');
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), win ? WINDOW_REVOKE_MS : 0);
  }
  return win !== null;
}

export const Platform = {
  // For tests only: NativeShellStandIn.
  DOCUMENTS_FOLDER_NAME,
  setHttpRelay,
  httpBridge,
  bridgeRequest,
  hasFetch,
  isOffline,
  plainRequest,
  MAX_BODY_BYTES,
  BODY_TOO_LARGE,
  utf8Length,
  utf8Exceeds,
  DOWNLOAD_REVOKE_MS,
  WINDOW_REVOKE_MS,
  isNative,
  hasPlugin,
  writeCacheFile,
  writeDocumentsFile,
  shareNativeFile,
  shareNativeFiles,
  openNativeFile,
  hasLocalNotifications,
  localNotifications,
  leaveOf,
  webNotificationLeave,
  askWebNotifications,
  showWebNotification,
  hasSecretStore,
  readSecret,
  writeSecret,
  deleteSecret,
  canShareFiles,
  makeFile,
  canShareFile,
  webShare,
  canShareFileList,
  webShareFiles,
  downloadBlob,
  download,
  openWindow,
};
