// The demo's page of the emulators, on loopback: for each outside service its
// scenario and its "today" (the day its data is made around; the app's clock
// stays the phone's), switched while the app runs, and its recent requests
// with every secret masked. A switch is a plain form POST; the page takes it
// only from itself (its own Origin), so that no other site can switch the
// demo's services.

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import {
  closeLoopback,
  type Emulator,
  listenLoopback,
  type LoggedRequest,
  loopbackServer,
  maskSecrets,
} from './framework';
import type { OutsideServicesHandle } from './index';

/** How many of a service's latest requests the page shows. */
const RECENT = 12;
/** How long a path may be on the page before it is cut. */
const PATH_CHARS = 140;

/**
 * The ampersand must be replaced first, or the & of a fresh &lt; would be escaped again. Double
 * quotes are covered because the values also go into double-quoted attributes: "sms" becomes
 * &quot;sms&quot;.
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const p2 = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the computer's local time zone, unlike isDay, which works in UTC.
 */
function clock(ms: number): string {
  const d = new Date(ms);
  return `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

/** "YYYY-MM-DD" of a day that exists. */
function isDay(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  // Date.UTC rolls an impossible day over instead of failing: 2026-02-30 becomes 2026-03-02, which
  // no longer equals the input. UTC on both sides keeps the local zone from shifting the day.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === v;
}

/**
 * One row of the request table. A request without a status yet shows "…", and one that was not
 * refused has an empty last cell.
 */
function requestRow(r: LoggedRequest): string {
  // The order matters: masking sees the whole path, since a cut could leave a piece of a secret
  // that no longer looks like one, and escaping comes last, so the cut at 140 characters cannot
  // split an entity.
  const path = maskSecrets(r.path);
  const shown = path.length > PATH_CHARS ? path.slice(0, PATH_CHARS) + '…' : path;
  return (
    '<tr><td>' +
    clock(r.at) +
    '</td><td>' +
    (r.via === 'bridge' ? 'мост' : 'fetch') +
    '</td><td>' +
    esc(r.method) +
    '</td><td class="path">' +
    esc(shown) +
    '</td><td>' +
    (r.status === undefined ? '…' : String(r.status)) +
    '</td><td>' +
    esc(maskSecrets(r.refused ?? '')) +
    '</td></tr>'
  );
}

/**
 * Builds one service's form and table from its present state. An undefined tatneftFormat leaves
 * the format choice out, so that form sends no "format" and apply reads null for it.
 */
function serviceSection(e: Emulator<string>, tatneftFormat: string | undefined, note: string): string {
  const options = e.scenarios
    .map((s) => `<option value="${esc(s)}"${s === e.scenario ? ' selected' : ''}>${esc(s)}</option>`)
    .join('');
  const format =
    tatneftFormat === undefined
      ? ''
      : `<label>Формат ответов <select name="format">` +
        ['json', 'xml']
          .map(
            (f) =>
              `<option value="${f}"${f === tatneftFormat ? ' selected' : ''}>${f.toUpperCase()}</option>`,
          )
          .join('') +
        '</select></label>';
  // The log is read as oldest first: the last 12 are taken and turned round, so of 30 requests the
  // 30th is on top and the 19th at the bottom. The caption still counts them all.
  const recent = e.log.slice(-RECENT).reverse();
  // The key serves as the section's id, the target of the redirect's fragment and the selector in
  // the page's script, so it has to stay a plain word that needs no escaping.
  return (
    `<section id="${e.key}" aria-labelledby="h-${e.key}"><h2 id="h-${e.key}">${esc(e.name)} <code>${e.key}</code></h2>` +
    (note ? `<p class="note" role="status">${esc(note)}</p>` : '') +
    `<form method="post" action="/set"><input type="hidden" name="service" value="${e.key}">` +
    `<label>Сценарий <select name="scenario">${options}</select></label>` +
    `<label>«Сегодня» <input type="date" name="today" value="${e.todayIsSet ? e.today : ''}"></label>` +
    format +
    '<button type="submit">Применить</button>' +
    `<span class="now">данные построены вокруг ${e.today}${e.todayIsSet ? '' : ' (по часам компьютера)'}</span></form>` +
    `<table class="log"><caption>Последние запросы (${e.log.length} всего)</caption>` +
    '<thead><tr><th>Время</th><th>Через</th><th>Метод</th><th>Адрес</th><th>Ответ</th><th>Отказ эмулятора</th></tr></thead>' +
    `<tbody>${recent.length ? recent.map(requestRow).join('') : '<tr><td colspan="6">запросов ещё не было</td></tr>'}</tbody></table></section>`
  );
}

/** A note of the last switch: shown in its service's section, or above them all without one. */
interface Note {
  /**
   * When set, it has to equal a service's key; a note with any other key would be shown nowhere.
   */
  key?: string;
  text: string;
}

/**
 * Draws the whole page afresh from the live services at each request. The script at the end
 * fetches it again every 3 seconds but swaps only the tables, so a choice being made in a form is
 * not lost; a failed fetch is dropped and the next round tries again.
 */
function page(services: OutsideServicesHandle, appUrl: string, note?: Note): string {
  return (
    '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Эмуляторы демо</title><style>' +
    'body{font:16px/1.4 system-ui,sans-serif;margin:1rem;color:#111;background:#fff}' +
    'section{border-top:1px solid #999;padding:.5rem 0 1rem}h2{margin:.4rem 0;font-size:1.15rem}' +
    'form{display:flex;flex-wrap:wrap;gap:.5rem 1rem;align-items:center}label{display:flex;gap:.4rem;align-items:center}' +
    'select,input,button{font:inherit;min-height:48px;padding:0 .5rem}.now{color:#333}' +
    'table{border-collapse:collapse;margin-top:.5rem;font-size:14px;width:100%}caption{text-align:left;color:#333}' +
    'th,td{border:1px solid #bbb;padding:2px 6px;text-align:left;vertical-align:top}td.path{word-break:break-all}' +
    '.note{background:#fff3cd;padding:.5rem}' +
    '</style></head><body><h1>Эмуляторы внешних сервисов</h1>' +
    `<p>Приложение: <a href="${esc(appUrl)}">${esc(appUrl)}</a>. Здесь меняются сценарий и «сегодня» каждого сервиса, пока приложение работает; ` +
    'новые запросы приложения идут уже по ним. «Сегодня» — день, вокруг которого построены данные эмулятора (транзакции, телеметрия, пропуск; пусто — по часам компьютера); ' +
    'часы самого приложения — это часы телефона. Пароли, секреты и токены в запросах скрыты.</p>' +
    (note && note.key === undefined ? `<p class="note" role="alert">${esc(note.text)}</p>` : '') +
    services.all
      .map((e) =>
        serviceSection(
          e,
          e.key === 'tatneft' ? services.tatneft.format : undefined,
          note?.key === e.key ? note.text : '',
        ),
      )
      .join('') +
    '<script>setInterval(async()=>{try{const t=await (await fetch(location.pathname)).text();' +
    "const d=new DOMParser().parseFromString(t,'text/html');" +
    "for(const n of document.querySelectorAll('table.log')){const m=d.querySelector('#'+n.closest('section').id+' table.log');if(m)n.replaceWith(m)}}catch{}},3000)</script>" +
    '</body></html>'
  );
}

/**
 * The chunks are joined as bytes before decoding, because a Cyrillic letter takes two bytes and
 * may be split between two chunks.
 */
async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/**
 * The length is counted in bytes, not characters, or a Russian page would be cut short. The
 * caller's headers are spread last and can replace the defaults.
 */
function send(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': String(Buffer.byteLength(body)),
    ...headers,
  });
  res.end(body);
}

/** Applies one form of the page; the note to show, or a failure's text. */
async function apply(services: OutsideServicesHandle, form: URLSearchParams): Promise<string> {
  const e = services.all.find((x) => x.key === form.get('service'));
  if (!e) throw new Error('нет такого сервиса');
  // A form without a scenario keeps the present one.
  const scenario = form.get('scenario') ?? e.scenario;
  // A missing or blank date is not an error: it clears the set day, and the service goes back to
  // the computer's date.
  const today = (form.get('today') ?? '').trim();
  if (today !== '' && !isDay(today)) throw new Error('«Сегодня» — дата ГГГГ-ММ-ДД');
  const format = form.get('format');
  if (format !== null && format !== 'json' && format !== 'xml') throw new Error('формат — json или xml');
  // Date and format are checked above, and this call, which throws on an unknown scenario, comes
  // before the other two changes. A refused form therefore leaves the service as it was.
  await e.setScenario(scenario);
  e.setToday(today === '' ? undefined : today);
  if (e.key === 'tatneft' && format !== null) services.tatneft.format = format;
  return `${e.name}: сценарий ${scenario}, «сегодня» ${e.today}${today === '' ? ' (по часам компьютера)' : ''}.`;
}

/** Starts the page on a free loopback port (or `port`). */
async function start(
  services: OutsideServicesHandle,
  appUrl: string,
  port = 0,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  let url = '';
  // Notes of successful switches, numbered from 1 and kept in memory until the page is stopped.
  // The number travels in the redirect's query.
  const notes = new Map<string, Note>();
  const server: Server = loopbackServer((req, res) => {
    void (async () => {
      const path = (req.url ?? '/').split('?')[0]!;
      if (req.method === 'GET' && path === '/') {
        // A missing or unknown number finds no note, and the page is drawn without one.
        const id = new URLSearchParams((req.url ?? '').split('?')[1] ?? '').get('note') ?? '';
        return send(res, 200, page(services, appUrl, notes.get(id)));
      }
      if (req.method === 'POST' && path === '/set') {
        const origin = req.headers.origin;
        if (origin !== undefined && origin !== url)
          return send(res, 403, '<p>Только со страницы эмуляторов.</p>');
        const form = await readForm(req);
        let note: string;
        try {
          note = await apply(services, form);
        } catch (e) {
          // The failure's note carries no key, as the form may name a service that does not exist;
          // page then shows it above all the sections.
          return send(res, 400, page(services, appUrl, { text: 'Не применено: ' + (e as Error).message }));
        }
        const id = String(notes.size + 1);
        const key = form.get('service') ?? '';
        notes.set(id, { key, text: note });
        // 303 makes the browser fetch the page with GET, so a reload does not send the form again.
        // The fragment brings it back to the service's section.
        return send(res, 303, '', { Location: `/?note=${id}#${encodeURIComponent(key)}` });
      }
      send(res, 404, '<p>Нет такой страницы.</p>');
    })();
  }, sockets);
  const taken = await listenLoopback(server, port);
  // Known only once the server listens, since port 0 lets the system choose. It is kept without
  // the final slash because an Origin header has none, and the slash is added just for the caller.
  url = `http://127.0.0.1:${taken}`;
  return { url: url + '/', stop: () => closeLoopback(server, sockets) };
}

export const ControlPage = { start, apply, page };
