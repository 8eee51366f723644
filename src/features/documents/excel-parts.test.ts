/*
 * Checks two edits that change an unpacked workbook in place: filling in the file properties and
 * switching on full recalculation. Each test builds a map from part path to UTF-8 bytes, hands it
 * to `ExcelParts`, then decodes entries of that same map. Whole part texts are compared rather
 * than fragments, so a stray change outside the edited element fails as well.
 */
import { describe, expect, it } from 'vitest';
import type { WorkbookFiles } from './excel-archive';
import { ExcelParts } from './excel-parts';

const enc = (s: string): Uint8Array => new TextEncoder().encode(s);
const dec = (b: Uint8Array | undefined): string => new TextDecoder().decode(b);

describe('setDocProps', () => {
  // The root's closing tag matters here: a missing creator is inserted right before the last
  // `</cp:coreProperties>`.
  const core = (inner: string): string =>
    '<?xml version="1.0"?>\n<cp:coreProperties xmlns:cp="c" xmlns:dc="d">' + inner + '</cp:coreProperties>';
  const app = (inner: string): string => '<Properties xmlns="e">' + inner + '</Properties>';

  it('names author, last editor and company, escaped, keeping every other byte', () => {
    // The two author fields take different paths: the creator's text is replaced between its tags,
    // while the self-closing `cp:lastModifiedBy` must first be opened into a start and end tag.
    const f: WorkbookFiles = new Map([
      [
        'docProps/core.xml',
        enc(core('<dc:title>Т</dc:title><dc:creator>Ардис Ларвен</dc:creator><cp:lastModifiedBy/>')),
      ],
      ['docProps/app.xml', enc(app('<Application>A</Application><Company>Ардис Ларвен</Company>'))],
    ]);
    expect(ExcelParts.setDocProps(f, { author: 'Норвел & Co', company: 'ООО "Норвел"' })).toBe(f);
    expect(dec(f.get('docProps/core.xml'))).toBe(
      core(
        '<dc:title>Т</dc:title><dc:creator>Норвел &amp; Co</dc:creator><cp:lastModifiedBy>Норвел &amp; Co</cp:lastModifiedBy>',
      ),
    );
    expect(dec(f.get('docProps/app.xml'))).toBe(
      app('<Application>A</Application><Company>ООО &quot;Норвел&quot;</Company>'),
    );
  });

  it('adds a missing author and company as the last properties, and adds no property part', () => {
    const f: WorkbookFiles = new Map([
      ['docProps/core.xml', enc(core('<dc:title>Т</dc:title>'))],
      ['docProps/app.xml', enc(app(''))],
    ]);
    // This core part has no `cp:lastModifiedBy`, and none may appear: only the creator and the
    // company are added when absent.
    ExcelParts.setDocProps(f, { author: 'Н', company: 'К' });
    expect(dec(f.get('docProps/core.xml'))).toBe(core('<dc:title>Т</dc:title><dc:creator>Н</dc:creator>'));
    expect(dec(f.get('docProps/app.xml'))).toBe(app('<Company>К</Company>'));
    // With neither property part in the map, both steps are skipped, so the key list must stay as
    // it was.
    const bare: WorkbookFiles = new Map([['xl/workbook.xml', enc('<workbook/>')]]);
    ExcelParts.setDocProps(bare, { author: 'Н', company: 'К' });
    expect([...bare.keys()]).toEqual(['xl/workbook.xml']);
  });

  it("dates the creation and the last change with the moment given, to the minute, not with the template's date", () => {
    // The `xsi:type` attribute has to survive, since only the text between the tags is replaced.
    const stamp = (name: string): string =>
      `<dcterms:${name} xsi:type="dcterms:W3CDTF">2024-01-01T00:00:00Z</dcterms:${name}>`;
    const f: WorkbookFiles = new Map([
      ['docProps/core.xml', enc(core('<dc:creator>А</dc:creator>' + stamp('created') + stamp('modified')))],
    ]);
    // Month 0 is January. The 41 seconds and 7 milliseconds are cut off, not rounded, so
    // 20:55:41.007 becomes 20:55:00Z.
    ExcelParts.setDocProps(f, {
      author: 'А',
      company: 'К',
      time: new Date(Date.UTC(2026, 0, 9, 20, 55, 41, 7)),
    });
    expect(dec(f.get('docProps/core.xml'))).toBe(
      core(
        '<dc:creator>А</dc:creator>' +
          stamp('created').replace('2024-01-01T00:00:00Z', '2026-01-09T20:55:00Z') +
          stamp('modified').replace('2024-01-01T00:00:00Z', '2026-01-09T20:55:00Z'),
      ),
    );
  });
});

describe('forceRecalc', () => {
  const files = (workbook: string): WorkbookFiles => new Map([['xl/workbook.xml', enc(workbook)]]);
  const head = '<workbook><sheets><sheet name="a"/></sheets>';
  // Each row is a title, the workbook text before and the text expected after. The first two rows
  // edit an existing calcPr in its own form, self-closing or not; the last two fix where a new one
  // is inserted.
  it.each([
    [
      'a calcPr with fullCalcOnLoad="0"',
      head + '<calcPr calcId="1" fullCalcOnLoad="0"/></workbook>',
      head + '<calcPr calcId="1" fullCalcOnLoad="1"/></workbook>',
    ],
    [
      'a calcPr with children',
      head + '<calcPr calcId="1"></calcPr></workbook>',
      head + '<calcPr calcId="1" fullCalcOnLoad="1"></calcPr></workbook>',
    ],
    [
      'no calcPr: after definedNames',
      head +
        '<definedNames><definedName name="x">a!$A$1</definedName></definedNames><oleSize ref="A1"/></workbook>',
      head +
        '<definedNames><definedName name="x">a!$A$1</definedName></definedNames><calcPr fullCalcOnLoad="1"/><oleSize ref="A1"/></workbook>',
    ],
    [
      'no calcPr: after sheets, before extLst',
      head + '<extLst><ext uri="x"/></extLst></workbook>',
      head + '<calcPr fullCalcOnLoad="1"/><extLst><ext uri="x"/></extLst></workbook>',
    ],
  ])('%s', (_name, before, after) => {
    const f = files(before);
    expect(ExcelParts.forceRecalc(f)).toBe(f);
    const text = dec(f.get('xl/workbook.xml'));
    expect(text).toBe(after);
    // Guards against the old attribute staying beside the new one, because a repeated attribute
    // makes the XML malformed.
    expect(text.match(/fullCalcOnLoad/g)).toHaveLength(1);
  });

  it('leaves a workbook without a workbook part unchanged', () => {
    const f: WorkbookFiles = new Map([['xl/styles.xml', enc('<styleSheet/>')]]);
    expect(ExcelParts.forceRecalc(f)).toBe(f);
    expect([...f.keys()]).toEqual(['xl/styles.xml']);
  });
});
