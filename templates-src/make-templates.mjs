// Makes the three form templates from their sources in forms/:
//   node templates-src/make-templates.mjs          writes avans.xlsx, putevoy.xlsx, remont.xlsx here
//   node templates-src/make-templates.mjs --check  fails when a written file differs from its source
// Then `node scripts/encode-templates.mjs` puts them into the app as base64.

import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWorkbook } from './lib/workbook.mjs';
import { avansSheet } from './forms/avans.mjs';
import { putevoySheet } from './forms/putevoy.mjs';
import { remontSheet } from './forms/remont.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));

const FORMS = [
  { key: 'avans', title: 'Авансовый отчёт', make: avansSheet },
  { key: 'putevoy', title: 'Путевой лист грузового автомобиля', make: putevoySheet },
  { key: 'remont', title: 'Заявка на ремонт', make: remontSheet },
];

const check = process.argv.includes('--check');
let stale = 0;
for (const form of FORMS) {
  const bytes = buildWorkbook({ sheet: form.make(), title: form.title });
  const file = join(HERE, form.key + '.xlsx');
  if (check) {
    const same = existsSync(file) && Buffer.compare(readFileSync(file), Buffer.from(bytes)) === 0;
    if (!same) {
      console.error(`${form.key}.xlsx differs from its source: run node templates-src/make-templates.mjs`);
      stale++;
    }
  } else {
    writeFileSync(file, bytes);
    console.log(`${form.key}.xlsx: ${bytes.length} bytes`);
  }
}
process.exit(stale ? 1 : 0);
