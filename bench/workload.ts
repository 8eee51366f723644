// The documents both benchmarks make (Node and Chromium): the organisations'
// requisites, a full trip (21 fuelings, 20 expenses), 20 repair lines, and
// the patched workbooks whose changed parts make each document's floor.

import { Installation } from '../src/platform/installation';
import { Excel } from '../src/features/documents/excel';
import type { Patch, WorkbookFiles } from '../src/features/documents/excel';
import { GenAvans } from '../src/features/documents/gen-avans';
import { GenOrg } from '../src/features/documents/gen-org';
import { SampleData } from '../src/features/documents/sample-data';
import { GenRemont } from '../src/features/repairs/gen-remont';

Installation.set({
  orgs: {
    larven: 'ООО "Ардис Ларвен", 600000, г. Владимир, ул. Тестовая, д. 1, ОГРН 1000000000001, ИНН 3300000001',
    norvel:
      'ООО "Норвел Ларвен", 600000, г. Владимир, ул. Тестовая, д. 2, ОГРН 1000000000002, ИНН 3300000002',
  },
});

const trip = SampleData.trip();
const fuelings = SampleData.fuelings(21);
const expenses = SampleData.expenses(20);
const repairs = SampleData.repairs(20);
const avansPatches: Patch[] = GenAvans.patches(trip, fuelings, expenses, 'larven');
const remontArgs = [trip, repairs, '418905', '+7 900 123-45-67', 'auto', 'larven'] as const;

/** A template's sheet with the patches, the file properties and the recalculation flag, as a generator packs it. */
function patchedWorkbook(key: string, patches: Patch[]): WorkbookFiles {
  const files = Excel.patchSheet(Excel.unzipTemplate(key), 'sheet1.xml', patches);
  Excel.setDocProps(files, GenOrg.docProps('larven'));
  return Excel.forceRecalc(files);
}

export const Workload = {
  trip,
  fuelings,
  expenses,
  repairs,
  avansPatches,
  remontArgs,
  patchedAvans: (): WorkbookFiles => patchedWorkbook('avans', avansPatches),
  patchedRemont: (): WorkbookFiles =>
    patchedWorkbook(
      'remont',
      GenRemont.request(trip, repairs, remontArgs[2], remontArgs[3], remontArgs[4]).patches,
    ),
};
