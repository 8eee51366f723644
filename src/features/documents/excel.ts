// Workbook template patcher: unpacks a built-in xlsx template, writes cell
// values into one worksheet part, appends cell styles, forces recalculation and
// packs the parts again. Every XML part is handled as text: only the targeted
// elements change and every other byte is carried over, so the template's
// layout, merged areas, print settings, shared strings and formulas survive
// exactly as authored.
//
// `Excel` is assembled here from the patcher's parts, one job each:
//   excel-archive  the templates' archives, unpacked lazily, and packing
//   excel-splice   UTF-8 and the splicing of a patched part's bytes
//   excel-xml      XML parts as text: elements, attributes, edits
//   excel-cells    the cell writer (setCell, readCell)
//   excel-plan     the patch planner: all patches of a sheet in one walk
//   excel-styles   cell style appending (font size, number format)
//   excel-parts    the recalculation flag and the file properties

import { ExcelArchive } from './excel-archive';
import type { WorkbookFiles } from './excel-archive';
import { ExcelCells } from './excel-cells';
import type { Patch } from './excel-cells';
import { ExcelParts } from './excel-parts';
import type { DocProps } from './excel-parts';
import { ExcelPlan } from './excel-plan';
import { ExcelSplice } from './excel-splice';
import { ExcelStyles } from './excel-styles';

export type { WorkbookFiles } from './excel-archive';
export type { CellRead, Patch, PatchType } from './excel-cells';
export type { DocProps } from './excel-parts';

const { unzipTemplate, unzipTemplateAsync, zipFiles, zipFilesAsync } = ExcelArchive;
const { patchSheet } = ExcelPlan;
const { forceRecalc, setDocProps } = ExcelParts;

/** A produced document. */
export interface Produced {
  bytes: Uint8Array;
  filename: string;
}

/**
 * Unpacks template `key`, writes the patches in order into "xl/worksheets/<sheetFile>",
 * names the author and company where `props` are given, forces recalculation and packs it.
 */
function patchAndZip(
  key: string,
  sheetFile: string,
  patches: readonly Patch[],
  props?: DocProps,
): Uint8Array {
  return zipFiles(patched(unzipTemplate(key), sheetFile, patches, props));
}

/** As `patchAndZip`, packing with `zipFilesAsync`; completes with the bytes, fails as `patchAndZip` does. */
async function patchAndZipAsync(
  key: string,
  sheetFile: string,
  patches: readonly Patch[],
  props?: DocProps,
): Promise<Uint8Array> {
  return zipFilesAsync(patched(await unzipTemplateAsync(key), sheetFile, patches, props));
}

function patched(
  template: WorkbookFiles,
  sheetFile: string,
  patches: readonly Patch[],
  props?: DocProps,
): WorkbookFiles {
  const files = patchSheet(template, sheetFile, patches);
  if (props) setDocProps(files, props);
  return forceRecalc(files);
}

export const Excel = {
  CONTENT_TYPES: ExcelArchive.CONTENT_TYPES,
  WORKBOOK: ExcelParts.WORKBOOK,
  STYLES: ExcelStyles.STYLES,
  SHEETS_DIR: ExcelArchive.SHEETS_DIR,
  CORE_PROPS: ExcelParts.CORE_PROPS,
  APP_PROPS: ExcelParts.APP_PROPS,
  DEFLATE_LEVEL: ExcelArchive.DEFLATE_LEVEL,
  NATIVE_MIN_BYTES: ExcelArchive.NATIVE_MIN_BYTES,
  unzipTemplate,
  unzipTemplateAsync,
  setCell: ExcelCells.setCell,
  setCells: ExcelPlan.setCells,
  forceRecalc,
  zipFiles,
  zipFilesAsync,
  patchAndZip,
  patchAndZipAsync,
  patchSheet,
  setDocProps,
  readCell: ExcelCells.readCell,
  bytesToStr: ExcelSplice.bytesToStr,
  strToBytes: ExcelSplice.strToBytes,
  mapFontSize: ExcelStyles.mapFontSize,
  addFontStyle: ExcelStyles.addFontStyle,
  addNumFmtStyle: ExcelStyles.addNumFmtStyle,
  addSizedFontStyle: ExcelStyles.addSizedFontStyle,
};
