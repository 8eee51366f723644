// "Ремонты" (route "remont"): the running lists of faults of the tractor unit
// and of the trailer, the odometer reading and the driver's phone for the
// repair request, and "Переслать", which makes the request from the list of
// the chosen vehicle, keeps it in the archive and hands it to the share sheet.
//
// Rules:
// - the odometer and the phone are stored as they are typed; there is no save step;
// - in trailer mode the odometer is neither asked for nor written, so its field
//   and "✕" are disabled and there is no target button;
// - the archive keeps one item per file name: the same list on the same day
//   and reading replaces its earlier copy;
// - repairs beyond the form's 20 lines are left out only when the driver agrees;
// - taps on "Переслать" while a request is being made and handed over are
//   ignored, so that two archive writes of one file name never race.

import { Dom } from '../../kit/dom';
import { Nav } from '../../kit/nav';
import { Forms } from '../../kit/forms';
import { Store, type ArchiveItem, type Repair } from '../../platform/store';
import { EditDialog, type SaveCheck } from '../../kit/edit-dialog';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';
import { WholeInput } from '../../kit/whole-input';
import { Archive } from '../documents';
import { Sending } from '../documents';
import { Share } from '../documents';
import { StatusSettings } from '../statuses';
import { RepairSettings, type RemontMode } from './repair-settings';

const { h } = Dom;

const ROUTE = 'remont';
/** The repair text field takes the focus this long after the dialog opens (after its fade-in starts). */
const FOCUS_DELAY_MS = 60;
const MAX_TEXT = 120;
const KM_DIGITS = 7;
const MAX_PHONE = 20;

/**
 * Fills a field from the vehicle's telemetry and tells the driver the outcome;
 * the field and its target button are disabled meanwhile.
 */
type FillFromSite = (kind: 'km' | 'fuel', input: HTMLInputElement, button: HTMLButtonElement) => unknown;

type GenRemontModule = typeof import('./gen-remont');

/** The generator and its template, loaded once, never at start-up. */
const loadGenerator = Sending.lazy<GenRemontModule>(() => import('./gen-remont'));

let fillFromSite: FillFromSite | undefined;

function kindOf(r: Repair): RemontMode {
  return r.kind === 'trailer' ? 'trailer' : 'auto';
}

/** The repairs of a mode, in the order of their `id`. */
function repairsOf(mode: RemontMode): Repair[] {
  return Store.state.repairs.filter((r) => kindOf(r) === mode);
}

/** Draws the screen again if it is still the one shown (the driver may have left it). */
function redraw(): void {
  if (Nav.currentRoute() === ROUTE) Archive.redrawHost();
}

// ---- the mode switch

function toggleMode(hadFocus: boolean): void {
  const next: RemontMode = RepairSettings.remontMode() === 'trailer' ? 'auto' : 'trailer';
  // The setting is in memory at once; a failed write only loses it at the next start.
  RepairSettings.saveRemontMode(next).catch(() => undefined);
  redraw();
  if (hadFocus) document.querySelector<HTMLElement>('#app .rm-switch')?.focus();
}

function modeSwitch(trailer: boolean): HTMLElement {
  const sw = h(
    'button',
    {
      class: 'rm-switch',
      type: 'button',
      role: 'switch',
      attrs: { 'aria-checked': trailer ? 'true' : 'false', 'aria-label': 'Прицеп' },
    },
    h('span', { class: 'rm-switch-knob' }),
  );
  // The words beside the switch are part of it: a tap anywhere on the line switches.
  const word = (text: string, on: boolean): HTMLElement =>
    h('span', { class: on ? 'rm-mode-word is-on' : 'rm-mode-word', text, attrs: { 'aria-hidden': 'true' } });
  return h(
    'div',
    {
      class: 'rm-mode',
      on: {
        // A button answers Enter and Space with a click, so the keyboard comes here too.
        click: () => toggleMode(document.activeElement === sw),
      },
    },
    word('Авто', !trailer),
    sw,
    word('Прицеп', trailer),
  );
}

// ---- the odometer and phone rows

function textInput(attrs: Record<string, string | number | undefined>, value: string): HTMLInputElement {
  const el = h('input', {
    class: 'field-input',
    type: 'text',
    attrs: { autocomplete: 'off', autocorrect: 'off', spellcheck: 'false', enterkeyhint: 'done', ...attrs },
  });
  el.value = value;
  el.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      el.blur();
    }
  });
  return el;
}

function kmRow(trailer: boolean): HTMLElement {
  const input = textInput(
    { inputmode: 'numeric', placeholder: 'Пробег', name: 'repair-km' },
    Util.clampIntDigits(RepairSettings.repairKm(), KM_DIGITS),
  );
  input.classList.add('num');
  input.disabled = trailer;
  // Typed, pasted or filled from the site: whole kilometres of at most 7
  // digits without leading zeros (grouping blanks allowed in the field), the
  // digits stored at once.
  const hint = WholeInput.attach(input, {
    digits: KM_DIGITS,
    unit: 'км',
    onDigits: (digits) => {
      if (trailer) return;
      if (digits !== RepairSettings.repairKm()) RepairSettings.saveRepairKm(digits).catch(() => undefined);
    },
  });

  let target: HTMLElement | null = null;
  if (!trailer) {
    const fill = fillFromSite;
    target = Forms.targetButton('repairKm', fill ? (_key, btn) => void fill('km', input, btn) : undefined);
  }
  const group = Forms.clearGroup('repairKm', input, target, () => {
    if (trailer) return;
    input.value = '';
    hint.textContent = '';
    RepairSettings.saveRepairKm('').catch(() => undefined);
    UI.toast('Поле очищено', 'ok');
  });
  const clear = group.querySelector<HTMLButtonElement>('.clear-btn');
  if (clear) clear.disabled = trailer;
  return Forms.fieldRow('Пробег', h('div', { class: 'field-stack' }, group, hint));
}

function phoneRow(): HTMLElement {
  const input = textInput(
    { inputmode: 'tel', maxlength: MAX_PHONE, placeholder: '+7 900 000-00-00', name: 'repair-phone' },
    (StatusSettings.statuses().phone ?? '').slice(0, MAX_PHONE),
  );
  input.type = 'tel';
  const onChange = (): void => {
    // The field keeps what was typed; the stored number is trimmed.
    const phone = input.value.slice(0, MAX_PHONE).trim();
    if (phone !== (StatusSettings.statuses().phone ?? '')) {
      StatusSettings.saveStatuses({ phone }).catch(() => undefined);
    }
  };
  input.addEventListener('input', onChange);
  input.addEventListener('change', onChange);
  const group = Forms.clearGroup('phone', input, null, () => {
    input.value = '';
    StatusSettings.saveStatuses({ phone: '' }).catch(() => undefined);
    UI.toast('Поле очищено', 'ok');
  });
  return Forms.fieldRow(['Телефон', 'водителя'], group);
}

// ---- the list

function deleteRepair(id: number, btn: HTMLButtonElement): void {
  if (btn.disabled) return;
  btn.disabled = true;
  Store.deleteRepair(id).then(
    () => {
      UI.toast('Строка удалена', 'ok');
      redraw();
    },
    (e: unknown) => {
      btn.disabled = false;
      UI.deleteFailed(e);
    },
  );
}

/** One row of the list: the repair's text (a tap opens it) and its "✕". */
function repairRow(r: Repair, index: number): HTMLElement {
  const text = r.text;
  const open = (): void => openRepairDialog(r);
  const del: HTMLButtonElement = h('button', {
    class: 'icon-btn rm-del',
    type: 'button',
    text: '✕',
    attrs: { 'aria-label': 'Удалить' },
    on: {
      click: (ev) => {
        ev.stopPropagation();
        if (typeof r.id === 'number') deleteRepair(r.id, del);
      },
    },
  });
  return h(
    'div',
    {
      class: index % 2 === 1 ? 'rm-row is-alt' : 'rm-row',
      attrs: { 'data-id': r.id },
    },
    h(
      'div',
      {
        class: 'rm-text',
        role: 'button',
        tabIndex: 0,
        on: {
          click: open,
          keydown: (ev) => {
            if (ev.key === 'Enter' || ev.key === ' ') {
              ev.preventDefault();
              open();
            }
          },
        },
      },
      h('span', { class: 'rm-num', text: String(index + 1) + '.', attrs: { 'aria-hidden': 'true' } }),
      h('span', { class: 'rm-label', text }),
    ),
    del,
  );
}

function repairList(mode: RemontMode): HTMLElement {
  const list = repairsOf(mode);
  if (list.length === 0) {
    const note =
      mode === 'trailer'
        ? 'Список ремонтов прицепа пуст. Нажмите «Добавить».'
        : 'Список ремонтов пуст. Нажмите «Добавить».';
    return h('div', { class: 'rm-list' }, h('p', { class: 'rm-empty', text: note }));
  }
  return h('div', { class: 'rm-list' }, ...list.map((r, i) => repairRow(r, i)));
}

// ---- the repair dialog

/**
 * Opens the dialog for a repair (to edit it) or for a new one (none); its life
 * (busy, save, delete at once without asking, Enter saving) is the kit's edit dialog.
 */
function openRepairDialog(repair?: Repair | null): void {
  const existing = repair ?? null;
  const field = h('textarea', {
    class: 'field-input rm-input',
    attrs: {
      maxlength: MAX_TEXT,
      rows: 4,
      placeholder: 'Опишите одну неисправность',
      'aria-label': 'Неисправность',
      autocomplete: 'off',
      enterkeyhint: 'done',
      name: 'repair-text',
    },
  });
  field.value = existing ? existing.text : '';
  // One fault is one line of the form: line breaks become blanks, Enter saves.
  field.addEventListener('input', () => {
    if (/[\r\n]/.test(field.value)) field.value = field.value.replace(/[\r\n]+/g, ' ');
  });

  const check = (): SaveCheck => {
    const text = field.value.trim().slice(0, MAX_TEXT).trim();
    if (text === '') {
      field.focus();
      return { refusal: 'Введите текст ремонта' };
    }
    if (existing && typeof existing.id === 'number') {
      const stored: Repair = {
        id: existing.id,
        text,
        createdAt: existing.createdAt,
        kind:
          existing.kind === 'trailer' || existing.kind === 'auto'
            ? existing.kind
            : RepairSettings.remontMode(),
      };
      return { store: () => Store.updateRepair(stored) };
    }
    return {
      store: () => Store.addRepair({ text, createdAt: Date.now(), kind: RepairSettings.remontMode() }),
    };
  };

  const id = existing?.id;
  const frame = EditDialog.open({
    title: existing ? 'Ремонт' : 'Новый ремонт',
    className: 'dlg-repair',
    body: [field],
    check,
    remove:
      typeof id === 'number' ? { run: () => Store.deleteRepair(id), done: 'Строка удалена' } : undefined,
    onChange: redraw,
  });

  window.setTimeout(() => {
    // A field the driver has already tapped keeps its caret.
    if (frame.closed || document.activeElement === field) return;
    field.focus();
    const end = field.value.length;
    field.setSelectionRange(end, end);
  }, FOCUS_DELAY_MS);
}

// ---- the request

/** What the request still lacks, in the form's order. */
function missingItems(): string[] {
  const t = Store.state.trip;
  const empty = (v: unknown): boolean => Util.clean(v) === '';
  const out: string[] = [];
  if (empty(t.driverName)) out.push('ФИО');
  if (RepairSettings.remontMode() === 'trailer') {
    if (empty(t.trailerBrand)) out.push('Марка Т/С');
    if (empty(t.trailerNumber)) out.push('ГРЗ');
  } else {
    if (empty(t.carBrand)) out.push('Марка Т/С');
    if (empty(t.carNumber)) out.push('ГРЗ');
    if (empty(RepairSettings.repairKm())) out.push('Пробег');
  }
  if (empty(StatusSettings.statuses().phone)) out.push('Телефон');
  return out;
}

/** Repairs beyond the form's lines are left out of the request; the driver agrees to that first. */
function confirmOverflow(mod: GenRemontModule): Promise<boolean> {
  const lines = mod.GenRemont.MAX_LINES;
  const over = repairsOf(RepairSettings.remontMode()).length - lines;
  if (over <= 0) return Promise.resolve(true);
  const total = lines + over;
  const which =
    over === 1
      ? 'не войдёт ремонт № ' + String(total)
      : 'не войдут ремонты с № ' + String(lines + 1) + ' по № ' + String(total);
  return UI.confirmDialog(
    'Не все записи поместятся',
    'В бланке ' +
      String(lines) +
      ' строк: в заявку ' +
      which +
      (over === 1 ? '. Сформировать заявку без него?' : '. Сформировать заявку без них?'),
  );
}

/** Makes the request, archives and shares it; completes when the archive write and the share are over. */
async function produce(mod: GenRemontModule): Promise<void> {
  const st = Store.state;
  const mode = RepairSettings.remontMode();
  const km = mode === 'trailer' ? '' : Util.clean(RepairSettings.repairKm());
  const phone = Util.clean(StatusSettings.statuses().phone);
  let doc: { bytes: Uint8Array; filename: string };
  try {
    doc = await mod.GenRemont.generate(st.trip, repairsOf(mode), km, phone, mode, st.org);
  } catch (e) {
    UI.toast('Ошибка формирования: ' + Util.errorMessage(e), 'err');
    return;
  }

  // The archive item; a failure is ignored.
  let archived: Promise<unknown> = Promise.resolve();
  try {
    const item: ArchiveItem = {
      label: (mode === 'trailer' ? 'Ремонт прицепа ' : 'Ремонт авто ') + Util.fmtDMY(Util.todayISO()),
      createdAt: Date.now(),
      filename: doc.filename,
      data: Share.bytesToBase64(doc.bytes),
    };
    archived = Archive.keep(item).catch(() => undefined);
  } catch {
    // Not archived this time.
  }

  const shared = Share.shareOrDownload(doc.bytes, doc.filename, Share.MIME_XLSX).then(
    (r) => {
      Archive.toastShareResult(r, doc.filename);
      redraw();
    },
    (e: unknown) => Archive.toastShareFailure(e),
  );
  await Promise.allSettled([archived, shared]);
}

/** "Переслать": checks, produces, archives and shares the request. */
const generateRemontFile = Sending.sender<GenRemontModule>({
  load: loadGenerator,
  missing: () => missingItems(),
  confirm: confirmOverflow,
  notice: 'Формирование заявки…',
  produce,
});

/** Draws "Ремонты" from the store's state. */
function renderRemont(root: HTMLElement): void {
  const mode = RepairSettings.remontMode();
  const trailer = mode === 'trailer';
  // Fetch the generator while the driver works on the list.
  loadGenerator().catch(() => undefined);

  const header = h(
    'header',
    { class: 'screen-header list-header' },
    h('h1', { text: 'Ремонты' }),
    h('button', {
      class: 'btn btn-add',
      type: 'button',
      text: 'Добавить',
      on: { click: () => openRepairDialog(null) },
    }),
  );
  const body = h(
    'main',
    { class: 'screen-body rm-body' },
    modeSwitch(trailer),
    h('div', { class: 'rm-fields' }, kmRow(trailer), phoneRow()),
    repairList(mode),
  );
  const actions = UI.sendBar(() => Nav.navigate('home'), generateRemontFile);
  root.append(
    h('div', { class: 'screen rm-screen', attrs: { 'data-screen': ROUTE } }, header, body, actions),
  );
}

export const RepairsScreen = {
  renderRemont,
  /** Loads the generator ahead of the first "Переслать"; a failure is retried by the send. */
  preload: (): Promise<void> =>
    loadGenerator().then(
      () => undefined,
      () => undefined,
    ),
  /** The telemetry fill of "Пробег" is attached here; without it the target button is disabled. */
  setFillFromSite(fn: FillFromSite | undefined): void {
    fillFromSite = fn;
  },
};
