/*
 * Drives the repairs screen in a browser and compares three results: what the screen shows, what
 * the app's database holds, and the workbook that is downloaded as the request. Tests seed the
 * stored data through openRemont, which fixes the clock before the app starts, and then act by
 * taps and keys. A request is made and read back by produce, and its expected name is worked out
 * here with a hash of the repair texts. The last group also runs the outside services, shared by
 * its tests, and sets the odometer message each time; its clean-up afterwards keeps the tests
 * apart.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import * as XLSX from 'xlsx';
import { OutsideServices, type OutsideServicesHandle } from '../emulators/index';
import { A11y } from './a11y';
import { E2E, type SeedData } from './fixtures';

/**
 * The same day is written three times in this file: here, in TODAY as the form and the file names
 * show it, and in the start of the services below. They have to be changed together.
 */
const NOW = new Date('2025-03-21T09:00:00+03:00');
const TODAY = '21.03.2025';
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-remont';

/**
 * The driver's name has three words on purpose of the check on cell C6, which expects the first
 * two. The trailer number contains a blank that has to come through into the file name.
 */
const TRIP = {
  driverName: 'ПЕТРОВ СЕРГЕЙ ИВАНОВИЧ',
  carBrand: 'ВОЛЬВО',
  carNumber: 'А123ВС21',
  trailerBrand: 'ШМИТЦ',
  trailerNumber: 'ЕК 1234',
};

type Rec = Record<string, unknown>;

/** djb2 of the file name rule, with exact integers, in base 36. */
function djb2(text: string): string {
  // Starts at 5381 and is cut to 32 bits at each step, so the result is an unsigned number. For
  // 'a' (97) it is 5381 * 33 + 97 = 177670, written '3t3a'. The characters count by their UTF-16
  // code, so a Cyrillic letter goes in as one number and not as two bytes.
  let h = 5381n;
  for (let i = 0; i < text.length; i++) h = (h * 33n + BigInt(text.charCodeAt(i))) % 2n ** 32n;
  return h.toString(36);
}

function repair(id: number, text: string, kind?: 'auto' | 'trailer'): { store: string; record: Rec } {
  // The creation time grows with the id, so the order of the ids is also the order of creation,
  // and a test can tell exactly which time a record must keep: id 5 has 1_700_000_000_005.
  const record: Rec = { id, text, createdAt: 1_700_000_000_000 + id };
  // Without a kind the field is left out altogether, which makes a record of the older shape; the
  // screen counts it among the vehicle's repairs.
  if (kind) record.kind = kind;
  return { store: 'repairs', record };
}

async function openRemont(page: Page, data: SeedData = {}): Promise<void> {
  // The date stands still while timers go on running, so file names and createdAt can be compared
  // exactly. It has to be set before the seeding, which leaves the app running on home.
  await page.clock.setFixedTime(NOW);
  await E2E.seed(page, data);
  await E2E.tapHome(page, 'Ремонты');
  await expect(page.locator('.rm-screen')).toBeVisible();
}

/**
 * Finds a toast by a part of its text, also when several are shown; lastToast takes the newest
 * place in the stack instead. Both are looked up anew at each use.
 */
const toast = (page: Page, text: string | RegExp): Locator => page.locator('.toast', { hasText: text });
const lastToast = (page: Page): Locator => page.locator('#toasts .toast').last();
const rows = (page: Page): Locator => page.locator('.rm-row');
const dialog = (page: Page): Locator => page.locator('.dlg-repair');
const modeSwitch = (page: Page): Locator => page.getByRole('switch', { name: 'Прицеп' });
const kmField = (page: Page): Locator => page.getByLabel('Пробег', { exact: true });
const phoneField = (page: Page): Locator => page.getByLabel('Телефон водителя');

async function meta(page: Page, key: string): Promise<unknown> {
  // Gives undefined when the key was not stored, which differs from the empty text a cleared field
  // leaves behind.
  return (await E2E.dbAll(page, 'meta')).find((m) => m.key === key)?.value;
}

/** Taps "Переслать" (agreeing to leave out the lines beyond the form if asked) and reads the downloaded request back. */
async function produce(
  page: Page,
  { overflow = false } = {},
): Promise<{ name: string; ws: XLSX.WorkSheet; path: string }> {
  // The wait is set up before the tap and awaited after it; a quick download could otherwise be
  // over before anybody listens.
  const dl = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Переслать' }).click();
  // The question stands between the tap and the file, so it has to be answered before the download
  // is awaited, or the wait would run out.
  if (overflow) await E2E.answerConfirm(page, 'Не все записи поместятся', true);
  const file = await dl;
  const path = await file.path();
  // Kept for a look at the rendered form.
  mkdirSync(SHOTS, { recursive: true });
  await file.saveAs(`${SHOTS}/${file.suggestedFilename()}`);
  const wb = XLSX.read(readFileSync(path));
  // The form is read from the first sheet of the workbook.
  const ws = wb.Sheets[wb.SheetNames[0]!]!;
  return { name: file.suggestedFilename(), ws, path };
}

/**
 * Returns the raw value of a cell, and undefined where the sheet has no such cell. Checks against
 * '' therefore say that the cell is there and empty.
 */
const value = (ws: XLSX.WorkSheet, ref: string): unknown => (ws[ref] as XLSX.CellObject | undefined)?.v;

test.describe('repairs screen', () => {
  test.describe('missing items before the request, in the form order', () => {
    // The expected texts fix the order of the names as well as their choice. Values made of blanks
    // count as missing, as with the odometer '   ' and the trailer number ' '.
    const cases: { title: string; data: SeedData; expected: string }[] = [
      {
        title: 'auto mode, nothing filled',
        data: {},
        expected: 'Не заполнено: ФИО, Марка Т/С, ГРЗ, Пробег, Телефон',
      },
      {
        title: 'auto mode, only the odometer empty',
        data: { trip: TRIP, meta: { statuses: { phone: '+7 900 111-22-33' }, repairKm: '   ' } },
        expected: 'Не заполнено: Пробег',
      },
      {
        title: 'trailer mode needs no odometer but the trailer',
        data: {
          trip: { ...TRIP, trailerBrand: '', trailerNumber: ' ' },
          meta: { remontMode: 'trailer', statuses: { phone: '  ' } },
        },
        expected: 'Не заполнено: Марка Т/С, ГРЗ, Телефон',
      },
    ];
    for (const c of cases) {
      test(c.title, async ({ page }) => {
        await openRemont(page, c.data);
        // Counts downloads from before the tap, so that one started by mistake is caught even
        // though the toast already named the missing items.
        let downloads = 0;
        page.on('download', () => downloads++);
        await page.getByRole('button', { name: 'Переслать' }).click();
        await expect(toast(page, 'Не заполнено: ')).toHaveText(c.expected);
        await expect(toast(page, 'Формирование заявки…')).toHaveCount(0);
        // Leaves a wrongly started request time to produce its file; the two checks after it would
        // otherwise pass too early.
        await page.waitForTimeout(300);
        expect(downloads).toBe(0);
        expect(await E2E.dbAll(page, 'archive')).toEqual([]);
      });
    }
  });

  test('auto mode: 25 repairs put the first 20 into B9–B28, the file is named by the hash of all 25, and is archived once', async ({
    page,
  }) => {
    // The fourth text is stored with blanks around it. They tell two rules apart: the form gets
    // the trimmed text, while the hash in the file name is taken from the text as stored.
    const texts = Array.from({ length: 25 }, (_, i) =>
      i === 3 ? '  течь масла  ' : 'Неисправность ' + (i + 1),
    );
    await openRemont(page, {
      trip: TRIP,
      meta: { repairKm: '418905', statuses: { phone: ' +7 900 123-45-67 ', toKm: '420000' } },
      raw: [
        // One record of the vehicle without a kind, two of the trailer between them.
        ...texts.map((t, i) => repair(i + 1, t, i === 0 ? undefined : 'auto')),
        repair(30, 'Прицеп: колесо', 'trailer'),
        repair(31, 'Прицеп: тент', 'trailer'),
      ],
    });
    // The record without a kind is counted and the two of the trailer are not: 27 are stored, 25
    // are shown.
    await expect(rows(page)).toHaveCount(25);
    await expect(page.getByText('Прицеп: колесо')).toHaveCount(0);
    await expect(kmField(page)).toHaveValue('418905');
    await expect(phoneField(page)).toHaveValue(' +7 900 123-45-67 ');

    // The lines beyond the form are told first; "Отмена" makes nothing.
    await page.getByRole('button', { name: 'Переслать' }).click();
    await expect(page.getByRole('alertdialog')).toContainText(
      'В бланке 20 строк: в заявку не войдут ремонты с № 21 по № 25. Сформировать заявку без них?',
    );
    await E2E.answerConfirm(page, 'Не все записи поместятся', false);
    // After "Отмена" there is nothing to wait for, so a short pause comes before the checks that
    // no file and no archive entry were made.
    await page.waitForTimeout(300);
    await expect(toast(page, 'Формирование')).toHaveCount(0);
    expect(await E2E.dbAll(page, 'archive')).toEqual([]);

    const first = await produce(page, { overflow: true });
    // The hash covers all 25 texts joined by '|', including the five that do not fit the form. A
    // change in one of the left-out lines thus gives another name.
    const name = `Ремонт_${TODAY}_418905_${djb2(texts.join('|'))}.xlsx`;
    expect(first.name).toBe(name);
    await expect(toast(page, 'Формирование заявки…')).toBeVisible();
    await expect(toast(page, 'Файл сохранён: ' + name)).toBeVisible();
    const ws = first.ws;
    // The head of the form in one look: date, brand, plate and odometer in row 5, driver and phone
    // in row 6. The phone was stored with blanks around it and arrives trimmed.
    expect(['B5', 'D5', 'F5', 'H5', 'C6', 'G6'].map((r) => value(ws, r))).toEqual([
      TODAY,
      'ВОЛЬВО',
      'А123ВС21',
      '418905',
      'ПЕТРОВ СЕРГЕЙ',
      '+7 900 123-45-67',
    ]);
    // The form has its 20 lines in rows 9 to 28, so index 0 is B9 and index 19 is B28. The check
    // on B29 makes sure the 21st repair does not spill over below them.
    const lines = Array.from({ length: 20 }, (_, i) => value(ws, 'B' + String(9 + i)));
    expect(lines).toEqual(texts.slice(0, 20).map((t) => t.trim()));
    expect(value(ws, 'B29')).not.toBe('Неисправность 21');

    // The archive entry may be written after the download has begun, hence the poll.
    await expect.poll(async () => (await E2E.dbAll(page, 'archive')).length).toBe(1);
    const [item] = await E2E.dbAll(page, 'archive');
    expect(item).toMatchObject({ label: 'Ремонт авто ' + TODAY, filename: name });
    // toMatchObject passes over fields it is not given, so the absence of a start date needs a
    // check of its own.
    expect(item!.dateStart).toBeUndefined();
    // The archive keeps the file as base64 text; decoded, it must equal the download byte for
    // byte.
    expect(Buffer.from(item!.data as string, 'base64').equals(readFileSync(first.path))).toBe(true);

    // The same list on the same day: the same name, one archive entry; the list stays.
    await page.waitForTimeout(100);
    const second = await produce(page, { overflow: true });
    expect(second.name).toBe(name);
    await expect(rows(page)).toHaveCount(25);
    // A second entry would come late if it came at all, so the count of one is taken after a
    // pause.
    await page.waitForTimeout(200);
    expect(await E2E.dbAll(page, 'archive')).toHaveLength(1);
    // Sending removes nothing: the 25 repairs of the vehicle and the 2 of the trailer are still
    // stored.
    expect(await E2E.dbAll(page, 'repairs')).toHaveLength(27);

    // The advance report screen lists the request and sends it again under its name.
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await E2E.tapHome(page, 'Авансовый');
    const archived = page.locator('.archive-row');
    await expect(archived.locator('.archive-label')).toHaveText(['Ремонт авто ' + TODAY]);
    await archived.getByRole('button', { name: 'Действия с файлом' }).click();
    const again = page.waitForEvent('download');
    await page.getByRole('dialog').getByRole('button', { name: 'Переслать' }).click();
    const resent = await again;
    expect(resent.suggestedFilename()).toBe(name);
    // Compared with the first download although the request was made twice, so the file sent from
    // the archive has to match the first one in every byte.
    expect(readFileSync(await resent.path()).equals(readFileSync(first.path))).toBe(true);
  });

  test('twenty repairs of the mode go out without asking; the 21st is named before it is left out', async ({
    page,
  }) => {
    // Exactly the number of lines of the form. If the trailer's repair were counted too, there
    // would be 21 and the question would come up.
    const auto = Array.from({ length: 20 }, (_, i) => repair(i + 1, 'Неисправность ' + String(i + 1)));
    await openRemont(page, {
      trip: TRIP,
      meta: { repairKm: '418905', statuses: { phone: '+7 900 123-45-67' } },
      // the trailer's repairs do not count for the vehicle's form
      raw: [...auto, repair(40, 'Прицеп: колесо', 'trailer')],
    });
    // Called without the overflow option: an unexpected question would hold the download back and
    // make the wait fail.
    const { ws } = await produce(page);
    expect(value(ws, 'B28')).toBe('Неисправность 20');

    await page.getByRole('button', { name: 'Добавить' }).click();
    await dialog(page).getByRole('textbox').fill('Неисправность 21');
    await dialog(page).getByRole('button', { name: 'Сохранить' }).click();
    await expect(rows(page)).toHaveCount(21);
    await page.getByRole('button', { name: 'Переслать' }).click();
    // With a single repair left out the question names one number in the singular, where the test
    // with 25 repairs expects a range.
    await expect(page.getByRole('alertdialog')).toContainText(
      'В бланке 20 строк: в заявку не войдёт ремонт № 21. Сформировать заявку без него?',
    );
    await E2E.answerConfirm(page, 'Не все записи поместятся', false);
  });

  test('trailer mode: the switch shows only trailer repairs, leaves H5 empty and names the file with the plate', async ({
    page,
  }) => {
    await openRemont(page, {
      trip: TRIP,
      meta: { repairKm: '418905', statuses: { phone: '+7 900 123-45-67' } },
      raw: [repair(1, 'Тормоза'), repair(2, 'Колесо', 'trailer'), repair(3, 'Фара', 'auto')],
    });
    // A locator is looked up at each use, so it still finds the switch after the screen was drawn
    // anew.
    const sw = modeSwitch(page);
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    await expect(rows(page).locator('.rm-label')).toHaveText(['Тормоза', 'Фара']);
    await expect(page.getByRole('button', { name: 'Заполнить с сайта' })).toHaveCount(1);

    // Space on the focused switch turns the trailer on; the focus stays on it.
    await sw.focus();
    await page.keyboard.press('Space');
    await expect(modeSwitch(page)).toHaveAttribute('aria-checked', 'true');
    // The focus is checked after the change of mode because the screen content changes with it; a
    // keyboard user would otherwise lose the place.
    await expect(modeSwitch(page)).toBeFocused();
    await expect.poll(() => meta(page, 'remontMode')).toBe('trailer');
    await expect(rows(page).locator('.rm-label')).toHaveText(['Колесо']);
    // The odometer does not belong to a trailer's request: field, clear button and the button for
    // the reading are out of use, while the stored 418905 stays for the way back.
    await expect(kmField(page)).toBeDisabled();
    await expect(page.locator('[data-clear="repairKm"]')).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Заполнить с сайта' })).toHaveCount(0);

    // A repair added now belongs to the trailer.
    await page.getByRole('button', { name: 'Добавить' }).click();
    await dialog(page).getByRole('textbox').fill('Тент порван');
    await dialog(page).getByRole('button', { name: 'Сохранить' }).click();
    await expect(rows(page).locator('.rm-label')).toHaveText(['Колесо', 'Тент порван']);
    // The record is read from the database, as the kind is not written on the row itself.
    const stored = (await E2E.dbAll(page, 'repairs')).find((r) => r.text === 'Тент порван');
    expect(stored).toMatchObject({ kind: 'trailer' });

    const { name, ws } = await produce(page);
    // The plate stands where the vehicle's file has the odometer reading, and the hash is taken
    // from the two trailer repairs alone, joined in the order of the list.
    expect(name).toBe(`Ремонт_прицепа_${TODAY}_ЕК 1234_${djb2('Колесо|Тент порван')}.xlsx`);
    // H5 must be empty even though a reading is still stored for the vehicle.
    expect(['D5', 'F5', 'H5'].map((r) => value(ws, r))).toEqual(['ШМИТЦ', 'ЕК 1234', '']);
    expect([value(ws, 'B9'), value(ws, 'B10'), value(ws, 'B11')]).toEqual(['Колесо', 'Тент порван', '']);
    await expect
      .poll(async () => (await E2E.dbAll(page, 'archive'))[0]?.label)
      .toBe('Ремонт прицепа ' + TODAY);

    // Enter on the switch goes back; the vehicle's list had not seen the trailer's repairs.
    await modeSwitch(page).focus();
    await page.keyboard.press('Enter');
    await expect(modeSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect(rows(page).locator('.rm-label')).toHaveText(['Тормоза', 'Фара']);
    await expect(kmField(page)).toBeEnabled();
    // A tap on the word beside the switch switches as well.
    await page.locator('.rm-mode-word', { hasText: 'Прицеп' }).click();
    await expect(modeSwitch(page)).toHaveAttribute('aria-checked', 'true');
  });

  test('the empty list notes follow the mode', async ({ page }) => {
    // The one stored repair belongs to the trailer, so the vehicle's list is empty from the start,
    // and the trailer's becomes empty once that row is deleted.
    await openRemont(page, { raw: [repair(1, 'Только прицеп', 'trailer')] });
    await expect(page.locator('.rm-empty')).toHaveText('Список ремонтов пуст. Нажмите «Добавить».');
    await modeSwitch(page).click();
    await expect(rows(page)).toHaveCount(1);
    await rows(page).getByRole('button', { name: 'Удалить' }).click();
    await expect(lastToast(page)).toHaveText('Строка удалена');
    await expect(page.locator('.rm-empty')).toHaveText('Список ремонтов прицепа пуст. Нажмите «Добавить».');
    expect(await E2E.dbAll(page, 'repairs')).toEqual([]);
  });

  test('the repair dialog: focus, blank text refused, add, edit keeping its record, delete, cancel', async ({
    page,
  }) => {
    await openRemont(page, { raw: [repair(5, 'Старая запись без вида')] });
    await page.getByRole('button', { name: 'Добавить' }).click();
    // The dialog and its field are locators and not elements, so the same two serve each dialog
    // opened later in the test.
    const dlg = dialog(page);
    await expect(dlg.locator('.dlg-title')).toHaveText('Новый ремонт');
    const field = dlg.getByRole('textbox');
    await expect(field).toHaveAttribute('placeholder', 'Опишите одну неисправность');
    await expect(field).toHaveAttribute('maxlength', '120');
    await expect(field).toBeFocused();
    await expect(dlg.getByRole('button')).toHaveText(['Отмена', 'Сохранить']);

    // Only blanks: refused, the dialog stays, nothing stored.
    await field.fill('    ');
    await dlg.getByRole('button', { name: 'Сохранить' }).click();
    await expect(lastToast(page)).toHaveText('Введите текст ремонта');
    await expect(dlg).toBeVisible();
    expect(await E2E.dbAll(page, 'repairs')).toHaveLength(1);

    // A line break typed or pasted becomes a blank; the text is trimmed.
    await field.fill('  Не горит\nлевая фара  ');
    await dlg.getByRole('button', { name: 'Сохранить' }).click();
    await expect(lastToast(page)).toHaveText('Сохранено');
    await expect(page.locator('.dlg-backdrop')).toHaveCount(0);
    await expect(rows(page).locator('.rm-label')).toHaveText([
      'Старая запись без вида',
      'Не горит левая фара',
    ]);
    // Two records exist at this point, so the one whose id is not 5 is the new one. Its id is
    // taken from the store and not assumed.
    const added = (await E2E.dbAll(page, 'repairs')).find((r) => r.id !== 5)!;
    expect(added).toMatchObject({ text: 'Не горит левая фара', kind: 'auto', createdAt: NOW.getTime() });

    // Editing the old record keeps its createdAt and gives it the current mode as its kind.
    await rows(page).first().locator('.rm-text').click();
    await expect(dlg.locator('.dlg-title')).toHaveText('Ремонт');
    await expect(dlg.getByRole('button')).toHaveText(['Отмена', 'Сохранить', 'Удалить']);
    await expect(field).toHaveValue('Старая запись без вида');
    await field.fill('Стук в подвеске');
    await page.keyboard.press('Enter');
    await expect(lastToast(page)).toHaveText('Сохранено');
    const edited = (await E2E.dbAll(page, 'repairs')).find((r) => r.id === 5);
    // Compared as a whole with toEqual, so a lost creation time, a changed id or a stray extra
    // field would show.
    expect(edited).toEqual({ id: 5, text: 'Стук в подвеске', createdAt: 1_700_000_000_005, kind: 'auto' });

    // "Отмена" and the backdrop leave it unchanged.
    await rows(page).first().locator('.rm-text').click();
    await field.fill('не сохранять');
    await dlg.getByRole('button', { name: 'Отмена' }).click();
    await expect(page.locator('.dlg-backdrop')).toHaveCount(0);
    // The row opens by the keyboard as well. The old text in the field shows that the cancelled
    // edit was not kept anywhere.
    await rows(page).first().locator('.rm-text').press('Enter');
    await expect(field).toHaveValue('Стук в подвеске');
    // A point in the corner of the page lies outside the dialog and so hits the backdrop.
    await page.mouse.click(5, 5);
    await expect(page.locator('.dlg-backdrop')).toHaveCount(0);
    await expect(rows(page).first()).toHaveText(/Стук в подвеске/);

    // "Удалить" in the dialog.
    await rows(page).first().locator('.rm-text').click();
    await dlg.getByRole('button', { name: 'Удалить' }).click();
    await expect(lastToast(page)).toHaveText('Строка удалена');
    await expect(rows(page).locator('.rm-label')).toHaveText(['Не горит левая фара']);
    expect((await E2E.dbAll(page, 'repairs')).map((r) => r.id)).toEqual([added.id]);
  });

  test('"Пробег" and the phone are stored as typed and cleared by "✕"', async ({ page }) => {
    // The phone is stored in one record with these two other values, so writing it has to leave
    // them as they are; the check on statuses below compares the whole record.
    await openRemont(page, { meta: { statuses: { toKm: '500000', tachoDate: '2025-06-01' } } });
    // Letters go, the blank groups the digits (and does not count), zeros in front go.
    await kmField(page).pressSequentially('0012a3 456789');
    await expect(kmField(page)).toHaveValue('123 4567');
    await expect.poll(() => meta(page, 'repairKm')).toBe('1234567');
    await phoneField(page).fill(' +7 (900) 555-44-33 ');
    // The field keeps the blanks as typed while the stored phone is trimmed, so the trimmed form
    // appears after the reload.
    await expect(phoneField(page)).toHaveValue(' +7 (900) 555-44-33 ');
    await expect
      .poll(() => meta(page, 'statuses'))
      .toEqual({ toKm: '500000', tachoDate: '2025-06-01', phone: '+7 (900) 555-44-33' });

    // Kept across a restart.
    await page.reload();
    await E2E.tapHome(page, 'Ремонты');
    await expect(kmField(page)).toHaveValue('1234567');
    await expect(phoneField(page)).toHaveValue('+7 (900) 555-44-33');

    await page.locator('[data-clear="repairKm"]').click();
    await expect(lastToast(page)).toHaveText('Поле очищено');
    await expect(kmField(page)).toHaveValue('');
    await page.locator('[data-clear="phone"]').click();
    await expect(phoneField(page)).toHaveValue('');
    // A cleared field is stored as empty text; the record is not removed.
    await expect.poll(() => meta(page, 'repairKm')).toBe('');
    await expect.poll(async () => ((await meta(page, 'statuses')) as Rec).phone).toBe('');

    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.locator('.home-grid')).toBeVisible();
  });

  test('a request that could not be saved anywhere says why and stays in the archive', async ({ page }) => {
    await openRemont(page, {
      trip: TRIP,
      meta: { repairKm: '100', statuses: { phone: '112' } },
      raw: [repair(1, 'Тормоза')],
    });
    // Replaces a browser function within the open page, so that handing over the file fails with a
    // known message. A reload would bring the real one back, so it is done after the app has
    // started.
    await page.evaluate(() => {
      URL.createObjectURL = () => {
        throw new Error('нет места');
      };
    });
    await page.getByRole('button', { name: 'Переслать' }).click();
    await expect(toast(page, 'Файл не отправлен: ')).toHaveText('Файл не отправлен: нет места');
    // The request is archived although it could not be handed over, so the driver can send it
    // again from there.
    await expect.poll(async () => (await E2E.dbAll(page, 'archive')).length).toBe(1);
    await expect(rows(page)).toHaveCount(1);
  });

  // One test for each phone size and theme, so a finding names the combination it belongs to.
  for (const vp of E2E.PHONES) {
    for (const theme of E2E.THEMES) {
      test(`screenshots and accessibility ${vp.width}x${vp.height} ${theme}`, async ({ page }) => {
        mkdirSync(SHOTS, { recursive: true });
        await page.setViewportSize(vp);
        await openRemont(page, {
          trip: TRIP,
          meta: { theme, repairKm: '418905', statuses: { phone: '+7 900 123-45-67' } },
          raw: [
            repair(1, 'Не работает левый поворотник'),
            repair(
              2,
              'Стук в передней подвеске справа на неровностях, особенно при торможении на скорости выше 60 км/ч',
            ),
            repair(3, 'Замена масла'),
            repair(4, 'Колесо', 'trailer'),
          ],
        });
        const name = `${SHOTS}/remont-${vp.width}-${theme}`;
        await page.screenshot({ path: name + '-auto.png' });
        expect(await A11y.plainFindings(page)).toEqual([]);

        // Tap targets of the screen are at least 48 px.
        const targets = page.locator('.rm-screen button, .rm-screen input, .rm-text, .rm-screen .rm-switch');
        // all() takes what is on the page at that moment and does not wait; openRemont has already
        // waited for the screen.
        for (const t of await targets.all()) {
          const box = await t.boundingBox();
          // The start of the element's markup goes along as the message, since a bare number would
          // not tell which of the many targets is too small.
          expect(box!.height, await t.evaluate((e) => e.outerHTML.slice(0, 80))).toBeGreaterThanOrEqual(48);
          expect(box!.width).toBeGreaterThanOrEqual(48);
        }

        // The second repair has the long text, which is the harder case for the layout of the
        // dialog.
        await rows(page).nth(1).locator('.rm-text').click();
        await expect(page.locator('.dlg-backdrop.dlg-open')).toBeVisible();
        // Gives the dialog time to finish opening, so that neither the picture nor the
        // accessibility check catches a half-shown state.
        await page.waitForTimeout(250);
        await page.screenshot({ path: name + '-dialog.png' });
        expect(await A11y.plainFindings(page)).toEqual([]);
        for (const b of await dialog(page).getByRole('button').all()) {
          expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(48);
        }
        await dialog(page).getByRole('button', { name: 'Отмена' }).click();
        await expect(page.locator('.dlg-backdrop')).toHaveCount(0);

        await modeSwitch(page).click();
        // The trailer has a single row, so the button is found without ambiguity, and deleting it
        // brings up the empty note for the last picture.
        await rows(page).getByRole('button', { name: 'Удалить' }).click();
        await expect(page.locator('.rm-empty')).toBeVisible();
        // The toast "Строка удалена" has faded in.
        await page.waitForTimeout(250);
        await page.screenshot({ path: name + '-trailer.png' });
        expect(await A11y.plainFindings(page)).toEqual([]);
      });
    }
  }

  test.describe('the target button of "Пробег" and the telematics emulator', () => {
    let services: OutsideServicesHandle;
    test.beforeAll(async () => {
      services = await OutsideServices.start({ today: '2025-03-21', relayMaxTimeoutMs: 1000 });
    });
    test.afterAll(async () => {
      await services.stop();
    });

    /** The app reads the installation beside its start page: here, the emulators and the relay. */
    async function withServices(page: Page, data: SeedData): Promise<void> {
      // Set before openRemont, because the app has to find the emulators' settings when it starts.
      await page.route('**/installation.json', (route) => route.fulfill({ json: services.installation }));
      await openRemont(page, data);
    }

    /** One message of the vehicle's unit carrying an odometer reading in 1/200 km. */
    function odometer(canB0: number): void {
      // Five minutes before the fixed time of the page, in whole seconds, so the message looks
      // recent to the app.
      const t = Math.floor(NOW.getTime() / 1000) - 300;
      services.wialon.messages = {
        40101: [{ t, f: 1, tp: 'ud', pos: null, i: 0, o: 0, lc: 0, rt: 0, p: { can_b0: canB0 } }],
      };
    }

    test.afterEach(() => {
      // The services live through the whole group. Without this the message of one test would
      // answer the next, and the exact checks of the call log would see calls of an earlier test.
      services.wialon.messages = undefined;
      services.wialon.clearLog();
    });

    test('fills "Пробег" from the vehicle\'s odometer, cut to 7 digits, and stores it', async ({ page }) => {
      // The plate is in small letters here, and the vehicle must be found all the same. The stored
      // '1' shows that a reading replaces an earlier value.
      await withServices(page, { trip: { ...TRIP, carNumber: 'а123вс21' }, meta: { repairKm: '1' } });
      // 418 905 km.
      odometer(83_781_000);
      await page.getByRole('button', { name: 'Заполнить с сайта' }).click();
      await expect(lastToast(page)).toHaveText('Заполнено с сайта');
      await expect(kmField(page)).toHaveValue('418905');
      await expect(kmField(page)).toBeEnabled();
      await expect.poll(() => meta(page, 'repairKm')).toBe('418905');
      // The log holds paths without a host, which URL refuses to parse alone; the base given with
      // it has no other meaning. The names are then compared in order: sign in, find the unit,
      // load its last message.
      const calls = services.wialon.log.map((r) => new URL(r.path, 'http://x').searchParams.get('svc'));
      expect(calls).toEqual(['token/login', 'core/search_items', 'messages/load_last']);

      // A reading of eight digits goes the way of a typed one: its first seven digits.
      odometer(2_469_135_780);
      await page.getByRole('button', { name: 'Заполнить с сайта' }).click();
      await expect(kmField(page)).toHaveValue('1234567');
      await expect.poll(() => meta(page, 'repairKm')).toBe('1234567');
    });

    test('tells why nothing was filled: no plate, a vehicle the server does not know', async ({ page }) => {
      await withServices(page, { trip: { ...TRIP, carNumber: '' }, meta: { repairKm: '777' } });
      await page.getByRole('button', { name: 'Заполнить с сайта' }).click();
      await expect(lastToast(page)).toHaveText('Введите номер автомобиля на экране «Данные»');
      // Without a plate the app must stop before asking the server, so the log stays empty.
      expect(services.wialon.log).toEqual([]);

      await page.goBack();
      await E2E.tapHome(page, 'Данные');
      await page.getByLabel('Номер авто').fill('Х999ХХ99');
      await page.getByRole('button', { name: 'Закрыть' }).click();
      await E2E.tapHome(page, 'Ремонты');
      await page.getByRole('button', { name: 'Заполнить с сайта' }).click();
      await expect(lastToast(page)).toHaveText('Автомобиль не найден в Wialon');
      // A failed search leaves the reading alone, both in the field and in the database.
      await expect(kmField(page)).toHaveValue('777');
      expect(await meta(page, 'repairKm')).toBe('777');
    });
  });
});
