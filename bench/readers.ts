// Entry of the readers benchmark, built for Node by bench/readers.mjs.
//   node <built>.mjs list                          the cases, readers and soup seeds, as JSON
//   node <built>.mjs case <name> <size>            one hostile case at that size: ms, as JSON
//   node <built>.mjs soup <reader> <seed> <size>   one reader on one token soup: ms, as JSON
// A run repeats the reader while it is fast (up to five times) and gives the
// median; a slow one runs once.

import { HostileInputs } from './hostile-inputs';

const { CASES, READERS, SOUP_SEEDS, soup } = HostileInputs;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
}

function time(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    run();
    const ms = performance.now() - t0;
    times.push(ms);
    if (ms > 1000) break;
  }
  return median(times);
}

const [command, a, b, c] = process.argv.slice(2);
if (command === 'list') {
  console.log(
    JSON.stringify({
      cases: CASES.map((k) => ({ name: k.name, label: k.label })),
      readers: Object.keys(READERS),
      seeds: SOUP_SEEDS,
    }),
  );
} else if (command === 'case') {
  const k = CASES.find((x) => x.name === a);
  if (!k) throw new Error('no case ' + String(a));
  const input = k.make(Number(b));
  console.log(JSON.stringify({ ms: time(() => k.run(input)) }));
} else if (command === 'soup') {
  const read = READERS[a ?? ''];
  if (!read) throw new Error('no reader ' + String(a));
  const input = soup(Number(b), Number(c));
  console.log(JSON.stringify({ ms: time(() => read(input)) }));
} else {
  throw new Error('usage: list | case <name> <size> | soup <reader> <seed> <size>');
}
