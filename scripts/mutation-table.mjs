// The mutation report as a table per module, and the check that every mutant
// no test noticed is explained in mutation-equivalent.txt.
//
//   node scripts/mutation-table.mjs [report.json]
//
// Each line of mutation-equivalent.txt is the key of a surviving mutant as this
// script prints it ("file: mutator: original ⇒ replacement in «the line»"), two
// blanks, "#" and the reason no test can tell the mutant from the code. A key
// names the line by its text, not its number, so the list holds while lines
// move and goes stale when the line itself changes; a key listed once explains
// every mutant with that key. Fails when a survivor or a mutant no test reaches
// is not listed; names listed keys that no longer match a survivor.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reportFile = process.argv[2] ?? join(root, 'reports/mutation/mutation.json');
const listFile = join(root, 'mutation-equivalent.txt');

if (!existsSync(reportFile)) {
  console.error(`no mutation report: ${reportFile} (run npm run test:mutation)`);
  process.exit(1);
}
const report = JSON.parse(readFileSync(reportFile, 'utf8'));

/** Listed keys with their reasons. */
const listed = new Map();
for (const line of existsSync(listFile) ? readFileSync(listFile, 'utf8').split('\n') : []) {
  if (line.trim() === '' || line.startsWith('//')) continue;
  const cut = line.lastIndexOf('  # ');
  if (cut < 0) {
    console.error(`mutation-equivalent.txt: no "  # reason" in: ${line}`);
    process.exit(1);
  }
  listed.set(line.slice(0, cut).trim(), line.slice(cut + 4).trim());
}

const oneLine = (s, max) => {
  const t = s.replace(/\s+/g, ' ').trim();
  return t.length > max ? t.slice(0, max - 1) + '…' : t;
};

/** The source text a mutant replaces, from its 1-based line and 0-based column range. */
function original(lines, loc) {
  const { start, end } = loc;
  if (start.line === end.line) return lines[start.line - 1].slice(start.column - 1, end.column - 1);
  const first = lines[start.line - 1].slice(start.column - 1);
  const middle = lines.slice(start.line, end.line - 1);
  const last = lines[end.line - 1].slice(0, end.column - 1);
  return [first, ...middle, last].join('\n');
}

const rows = [];
const unexplained = [];
const used = new Set();
const totals = { mutants: 0, killed: 0, survived: 0, noCoverage: 0, reached: 0 };
for (const [file, { source, mutants }] of Object.entries(report.files).sort(([a], [b]) =>
  a.localeCompare(b),
)) {
  const lines = source.split('\n');
  const row = { file, mutants: 0, killed: 0, survived: 0, noCoverage: 0, explained: 0 };
  for (const m of mutants) {
    if (m.status === 'Ignored' || m.status === 'CompileError') continue;
    row.mutants++;
    if (m.status === 'Killed' || m.status === 'Timeout' || m.status === 'RuntimeError') {
      row.killed++;
      continue;
    }
    if (m.status === 'Survived') row.survived++;
    else row.noCoverage++;
    const at = oneLine(lines[m.location.start.line - 1], 100);
    const key = `${file}: ${m.mutatorName}: ${oneLine(original(lines, m.location), 60)} ⇒ ${oneLine(m.replacement ?? '', 40)} in «${at}»`;
    if (listed.has(key)) {
      row.explained++;
      used.add(key);
    } else {
      unexplained.push(
        `${key}  (line ${m.location.start.line}, ${m.status === 'Survived' ? 'survived' : 'not reached'})`,
      );
    }
  }
  rows.push(row);
  totals.mutants += row.mutants;
  totals.killed += row.killed;
  totals.survived += row.survived;
  totals.noCoverage += row.noCoverage;
}

const pct = (a, b) => (b === 0 ? '—' : ((100 * a) / b).toFixed(1) + ' %');
const table = [
  ['module', 'mutants', 'killed', 'survived', 'not reached', 'score', 'of reached', 'explained'],
  ...rows.map((r) => [
    r.file,
    r.mutants,
    r.killed,
    r.survived,
    r.noCoverage,
    pct(r.killed, r.mutants),
    pct(r.killed, r.mutants - r.noCoverage),
    `${r.explained}/${r.survived + r.noCoverage}`,
  ]),
  [
    'all',
    totals.mutants,
    totals.killed,
    totals.survived,
    totals.noCoverage,
    pct(totals.killed, totals.mutants),
    pct(totals.killed, totals.mutants - totals.noCoverage),
    '',
  ],
].map((r) => r.map(String));
const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)));
const print = (r) =>
  console.log(
    '| ' + r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') + ' |',
  );
console.log('');
print(table[0]);
console.log(
  '|' + widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') + '|',
);
table.slice(1).forEach(print);

const stale = [...listed.keys()].filter((k) => !used.has(k));
if (stale.length > 0) {
  console.log(`\nListed in mutation-equivalent.txt but no longer surviving (${stale.length}):`);
  for (const k of stale) console.log('  ' + k);
}
if (unexplained.length > 0) {
  console.log(
    `\nSurvivors no test notices and no line of mutation-equivalent.txt explains (${unexplained.length}):`,
  );
  for (const u of unexplained) console.log('  ' + u);
  process.exit(1);
}
console.log('\nEvery surviving mutant is explained in mutation-equivalent.txt.');
