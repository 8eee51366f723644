// The workbook's own parts, as the workbook patcher changes them: the
// workbook part is told to recalculate every formula when the file is opened,
// and the file properties name the author, the company and the moment the
// document was made. Every other byte of these parts stays as it was.

import { ExcelArchive } from './excel-archive';
import type { WorkbookFiles } from './excel-archive';
import { ExcelXml } from './excel-xml';

const { readText, writeText } = ExcelArchive;
const { findElement, dropAttrs, xmlText, insertAt, openTagOf } = ExcelXml;

const WORKBOOK = 'xl/workbook.xml';
const CORE_PROPS = 'docProps/core.xml';
const APP_PROPS = 'docProps/app.xml';

/** Children of `workbook` after which calcPr stands, latest first. */
const BEFORE_CALC = ['definedNames', 'externalReferences', 'functionGroups', 'sheets'];

/** Makes the workbook recalculate every formula when it is opened. */
function forceRecalc(files: WorkbookFiles): WorkbookFiles {
  const xml = readText(files, WORKBOOK);
  if (xml === undefined) return files;
  const calc = findElement(xml, 'calcPr');
  let out: string;
  if (calc) {
    const closeLen = calc.selfClosing ? 2 : 1;
    const attrs = xml.slice(calc.start + 7, calc.tagEnd - closeLen);
    const kept = dropAttrs(attrs, ['fullCalcOnLoad']).replace(/\s+$/, '');
    const tag = '<calcPr' + kept + ' fullCalcOnLoad="1"' + (calc.selfClosing ? '/>' : '>');
    out = xml.slice(0, calc.start) + tag + xml.slice(calc.tagEnd);
  } else {
    let at = -1;
    for (const name of BEFORE_CALC) {
      const el = findElement(xml, name);
      if (!el) continue;
      if (el.selfClosing) at = el.tagEnd;
      else {
        const close = xml.indexOf('</' + name + '>', el.tagEnd);
        if (close >= 0) at = close + name.length + 3;
      }
      if (at >= 0) break;
    }
    if (at < 0) at = xml.indexOf('</workbook>');
    if (at < 0) return files;
    out = insertAt(xml, at, '<calcPr fullCalcOnLoad="1"/>');
  }
  writeText(files, WORKBOOK, out);
  return files;
}

/** The file properties a produced document names. */
export interface DocProps {
  /** Author (`dc:creator`) and last editor (`cp:lastModifiedBy`, where the part has one). */
  author: string;
  /** Company of the extended properties. */
  company: string;
  /**
   * The moment the document was made: its creation and last change
   * (`dcterms:created`, `dcterms:modified`, where the part has them), in UTC
   * to the minute, so that the properties do not show the template's date.
   */
  time?: Date;
}

/** W3CDTF in UTC to the whole minute: "2026-01-09T20:55:00Z". */
function w3cMinute(time: Date): string {
  const t = time.getTime();
  return Number.isFinite(t)
    ? new Date(t - (((t % 60_000) + 60_000) % 60_000)).toISOString().replace(/\.\d{3}Z$/, 'Z')
    : '';
}

/**
 * The part with the text content of element `name` set to `value` (escaped);
 * an absent element is added as the root's last child. Every other byte stays.
 */
function setElementText(xml: string, name: string, value: string, root: string, always: boolean): string {
  const el = findElement(xml, name);
  const text = xmlText(value);
  if (el) {
    const open = el.selfClosing ? openTagOf(xml.slice(el.start, el.tagEnd)) : xml.slice(el.start, el.tagEnd);
    const close = '</' + name + '>';
    const end = el.selfClosing ? el.tagEnd : xml.indexOf(close, el.tagEnd);
    if (end < 0) return xml;
    const after = el.selfClosing ? el.tagEnd : end + close.length;
    return xml.slice(0, el.start) + open + text + close + xml.slice(after);
  }
  if (!always) return xml;
  const rootEnd = xml.lastIndexOf('</' + root + '>');
  return rootEnd < 0 ? xml : insertAt(xml, rootEnd, '<' + name + '>' + text + '</' + name + '>');
}

/** Names the author and the company in the file properties; parts the workbook lacks stay absent. */
function setDocProps(files: WorkbookFiles, props: DocProps): WorkbookFiles {
  const core = readText(files, CORE_PROPS);
  if (core !== undefined) {
    let xml = setElementText(core, 'dc:creator', props.author, 'cp:coreProperties', true);
    xml = setElementText(xml, 'cp:lastModifiedBy', props.author, 'cp:coreProperties', false);
    const when = props.time ? w3cMinute(props.time) : '';
    if (when !== '') {
      xml = setElementText(xml, 'dcterms:created', when, 'cp:coreProperties', false);
      xml = setElementText(xml, 'dcterms:modified', when, 'cp:coreProperties', false);
    }
    writeText(files, CORE_PROPS, xml);
  }
  const app = readText(files, APP_PROPS);
  if (app !== undefined)
    writeText(files, APP_PROPS, setElementText(app, 'Company', props.company, 'Properties', true));
  return files;
}

export const ExcelParts = {
  WORKBOOK,
  CORE_PROPS,
  APP_PROPS,
  forceRecalc,
  setDocProps,
};
