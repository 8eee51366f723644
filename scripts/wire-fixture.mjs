// Makes the fixture table of the client's own requests from a wire recording
// (one JSON line per request, as the emulators write it with
// EMULATOR_WIRE_RECORD): one request of each shape, the transport's own
// headers left out, in a stable order.
//   node scripts/wire-fixture.mjs <recording.jsonl> <fixture.json>

import { readFileSync, writeFileSync } from 'node:fs';

const [input, output] = process.argv.slice(2);
if (!input || !output) {
  console.error('usage: node scripts/wire-fixture.mjs <recording.jsonl> <fixture.json>');
  process.exit(2);
}

/** Headers that the transport sets by itself; a replay sets them anew. */
const TRANSPORT = new Set(['host', 'content-length', 'connection', 'transfer-encoding', 'keep-alive']);

function bodyShape(r) {
  const type = (r.rawHeaders.find(([n]) => n.toLowerCase() === 'content-type')?.[1] ?? '').toLowerCase();
  if (r.body === '') return '';
  if (type.startsWith('application/json')) {
    try {
      return Object.keys(JSON.parse(r.body)).join(',');
    } catch {
      return 'not-json';
    }
  }
  return [...new URLSearchParams(r.body).keys()].join(',');
}

function queryShape(path) {
  const q = new URL(path, 'http://x').searchParams;
  const keys = [...q.keys()].join(',');
  const svc = q.get('svc');
  if (svc === null) return keys;
  let params;
  try {
    params = Object.keys(JSON.parse(q.get('params') ?? '')).join(',');
  } catch {
    params = 'not-json';
  }
  return `${keys};${svc};${params}`;
}

const seen = new Map();
for (const line of readFileSync(input, 'utf8').split('\n')) {
  if (line.trim() === '') continue;
  const r = JSON.parse(line);
  const rawHeaders = r.rawHeaders.filter(([n]) => !TRANSPORT.has(n.toLowerCase()));
  const key = [
    r.service,
    r.via,
    r.method,
    new URL(r.path, 'http://x').pathname,
    queryShape(r.path),
    rawHeaders.map(([n]) => n.toLowerCase()).join(','),
    bodyShape(r),
  ].join(' | ');
  if (!seen.has(key)) seen.set(key, { ...r, rawHeaders });
}
const rows = [...seen.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, r]) => r);
writeFileSync(output, JSON.stringify(rows, null, 2) + '\n');
console.log(`${rows.length} request shapes from ${input} → ${output}`);
