// The status screen (route "status"): three blocks with their traffic lights,
// maintenance, tachograph and truck pass. The driver types the maintenance
// odometer and picks the calibration's end date; both are stored at once and
// the lights follow. A tap on the pass field asks the registry again.
//
// Rules of the drawing:
// - every completion (a store, a check) writes only into the screen it was
//   started from, and only while that screen is still shown (`Nav.whileShown`
//   with the drawing's signal);
// - the automatic check after drawing writes only while the trip's plate is
//   the one noted at drawing, and never over a running manual check;
// - the manual check runs once at a time: the field is disabled meanwhile;
// - beside each light stands the figure it is judged by ("до ТО 2 650 км");
// - a failed check tells why under the field, and, when it kept the pass
//   found before, that pass with the time of its answer.

import { Dom } from '../../kit/dom';
import { Forms } from '../../kit/forms';
import { Nav } from '../../kit/nav';
import { Store } from '../../platform/store';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';
import { Lookup } from '../../pure/lookup';
import { Permit } from './permit';
import type { PermitFound, PermitResult } from './permit';
import { Status } from './status';
import type { Level } from './status';
import { StatusSettings, type Statuses } from './status-settings';

const { h } = Dom;

type BlockKey = 'to' | 'tacho' | 'mkad';

const TO_DIGITS = 7;
const PASS_TIP = 'Нажмите, чтобы обновить статус';
const CHECKING = 'Проверяем…';

let labelSeq = 0;

function plate(): unknown {
  return Store.state.trip.carNumber;
}

function hasPlate(): boolean {
  // A plate of only blanks and dashes is no plate (it normalises to nothing).
  return Permit.normalizePlate(plate()) !== '';
}

function blockOnScreen(key: BlockKey): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.status-screen .status-block[data-status="${key}"]`);
}

/** One block: a head with the level's sign, the label and the figure, and a body with the controls. */
function statusBlock(
  key: BlockKey,
  label: string,
  level: Level,
  body: (Node | null)[],
  figure = '',
): HTMLElement {
  const labelId = 'status-label-' + String(++labelSeq);
  const figureId = 'status-figure-' + String(labelSeq);
  const figureEl = h('span', { class: 'status-figure', id: figureId, text: figure });
  figureEl.hidden = figure === '';
  return h(
    'section',
    {
      class: 'status-block',
      attrs: {
        'data-status': key,
        'data-level': level,
        'aria-labelledby': labelId,
        'aria-describedby': figureId,
      },
    },
    h(
      'div',
      { class: 'status-head' },
      h('span', {
        class: 'status-emoji',
        text: Status.statusEmojiFor(level),
        attrs: { 'aria-hidden': 'true' },
      }),
      h('h2', { class: 'status-label', id: labelId, text: label }),
      figureEl,
    ),
    h('div', { class: 'status-body' }, ...body),
  );
}

/**
 * Sets the sign, the tint and the figure of a block on screen to a level;
 * nothing when the block is not shown.
 */
function applyStatusBlock(key: BlockKey, level: Level, figure?: string): void {
  const block = blockOnScreen(key);
  if (!block) return;
  block.setAttribute('data-level', level);
  const sign = block.querySelector('.status-emoji');
  if (sign) sign.textContent = Status.statusEmojiFor(level);
  const fig = block.querySelector<HTMLElement>('.status-figure');
  if (fig && figure !== undefined) {
    fig.textContent = figure;
    fig.hidden = figure === '';
  }
}

/** Recomputes the three levels and their figures from the state and the cached pass result, and shows them. */
function refreshStatusUI(): void {
  const { trip } = Store.state;
  const statuses = StatusSettings.statuses();
  applyStatusBlock('to', Status.toLevel(statuses, trip), Status.toFigure(statuses, trip));
  applyStatusBlock('tacho', Status.tachoLevel(statuses, trip), Status.tachoFigure(statuses, trip));
  const pass = Permit.current(plate());
  applyStatusBlock('mkad', Status.mkadLevel(pass), Status.mkadFigure(pass));
}

/** The pass field's text for a result (or none), and whether it is shown as a hint. */
function mkadInfoText(result: PermitResult | null | undefined): { text: string; hint: boolean } {
  if (!hasPlate()) return { text: 'Введите номер автомобиля', hint: true };
  if (Permit.notConfigured()) return { text: Permit.NOT_CONFIGURED, hint: true };
  if (!result) return { text: 'Нет информации', hint: true };
  if (result.error) return { text: 'Нет связи с сервером проверки', hint: true };
  const later = Status.startsLater(result);
  if (later && result.endDate) return { text: 'Действует с ' + later, hint: false };
  if (result.hasPermit && result.endDate) return { text: 'Действует до ' + result.endDate, hint: false };
  return { text: 'Не действует', hint: false };
}

function passText(holder: HTMLElement): HTMLElement {
  return holder.querySelector<HTMLElement>('.pass-text') ?? holder;
}

/** Writes the pass field's text and hint style for a result (or none). */
function mountMkadInfo(holder: HTMLElement, result: PermitResult | null | undefined): void {
  const { text, hint } = mkadInfoText(result);
  holder.classList.toggle('is-hint', hint);
  passText(holder).textContent = text;
}

/** The pass a found result tells of, in the words of the pass field, starting in lower case. */
function foundWords(found: PermitFound, plateText: string): string {
  const said = mkadInfoText({ plate: plateText, found: true, ...found }).text;
  return said.charAt(0).toLowerCase() + said.slice(1);
}

/** "14:23" for a time on the day of `than`, else the whole "ДД.ММ.ГГГГ ЧЧ:ММ". */
function sameDayTime(stamp: string, than: string): string {
  const [day, time] = stamp.split(' ');
  return day !== undefined && time !== undefined && than.startsWith(day + ' ') ? time : stamp;
}

/**
 * Writes "Обновлено: …" for a result, or hides the line; after a failed
 * check also why it failed and the pass found before, with its time.
 */
function mountMkadUpdated(holder: HTMLElement, result: PermitResult | null | undefined): void {
  const stamp = result?.updatedLocal ?? '';
  const lines: string[] = [];
  if (stamp) lines.push('Обновлено: ' + stamp);
  if (result?.error) {
    lines.push(result.failure ? Lookup.brief(result.failure) : (result.message ?? ''));
    if (result.last) {
      lines.push(
        'последний ответ ' +
          sameDayTime(result.last.updatedLocal, stamp) +
          ': ' +
          foundWords(result.last, result.plate),
      );
    }
  }
  holder.replaceChildren(
    ...lines.filter((l) => l !== '').map((l) => h('span', { class: 'pass-line', text: l })),
  );
  holder.hidden = lines.length === 0;
}

/**
 * Puts a new date control for the stored calibration date into its holder;
 * a pick writes into the screen of `signal` only while it is shown.
 */
function mountTachoDate(holder: HTMLElement, signal: AbortSignal = Nav.shownSignal()): void {
  const value = StatusSettings.statuses().tachoDate;
  const iso = value && Util.parseISO(value) ? value : undefined;
  const ctl = Forms.dateControl(iso, { title: 'Тахограф до' }, (picked) => pickTacho(holder, picked, signal));
  const labelled = holder.getAttribute('data-labelledby');
  if (labelled) ctl.setAttribute('aria-describedby', labelled);
  holder.replaceChildren(ctl);
}

function storeFailed(e: unknown): void {
  UI.toast('Не удалось сохранить: ' + (Util.errorMessage(e) || 'ошибка базы данных'), 'err');
}

/**
 * Stores a change of the statuses record; while the screen of `signal` is
 * shown the lights follow it and a failure is told. Completes after that.
 */
function storeStatuses(signal: AbortSignal, patch: Partial<Statuses>): Promise<void> {
  return Nav.whileShown(signal, StatusSettings.saveStatuses(patch)).then(refreshStatusUI, (e: unknown) => {
    // Memory holds the change although the database refused it; the lights show what the app now uses.
    refreshStatusUI();
    storeFailed(e);
  });
}

function pickTacho(holder: HTMLElement, iso: string, signal: AbortSignal): void {
  void storeStatuses(signal, { tachoDate: iso }).then(() => mountTachoDate(holder, signal));
}

/** The caret after the digit filter: the digits kept before it, less the zeros dropped in front. */
function caretAfterDigits(raw: string, caret: number, result: string): number {
  const before = Math.min(raw.slice(0, caret).replace(/[^0-9]/g, '').length, TO_DIGITS);
  const dropped = raw.replace(/[^0-9]/g, '').slice(0, TO_DIGITS).length - result.length;
  return Math.max(0, Math.min(result.length, before - dropped));
}

function cleared(): void {
  UI.toast('Поле очищено', 'ok');
}

/** "ТО автомобиля": the odometer of the next maintenance, digits only, stored as it is typed. */
function maintenanceBlock(signal: AbortSignal): HTMLElement {
  const { trip } = Store.state;
  const statuses = StatusSettings.statuses();
  const toInput = h('input', {
    class: 'field-input num',
    type: 'text',
    attrs: {
      inputmode: 'numeric',
      pattern: '[0-9]*',
      maxlength: TO_DIGITS,
      placeholder: 'Километраж ТО',
      autocomplete: 'off',
      autocorrect: 'off',
      spellcheck: 'false',
      enterkeyhint: 'done',
      name: 'status-toKm',
    },
  });
  toInput.value = Util.clampIntDigits(statuses.toKm ?? '', TO_DIGITS);
  toInput.addEventListener('input', () => {
    const raw = toInput.value;
    const out = Util.clampIntDigits(raw, TO_DIGITS);
    if (out !== raw) {
      const caret = toInput.selectionStart ?? raw.length;
      toInput.value = out;
      const pos = caretAfterDigits(raw, caret, out);
      toInput.setSelectionRange(pos, pos);
    }
    void storeStatuses(signal, { toKm: out });
  });
  toInput.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      toInput.blur();
    }
  });
  const clearTo = (): void => {
    toInput.value = '';
    cleared();
    void storeStatuses(signal, { toKm: '' });
  };
  const block = statusBlock(
    'to',
    'ТО автомобиля',
    Status.toLevel(statuses, trip),
    [Forms.clearGroup('toKm', toInput, null, clearTo)],
    Status.toFigure(statuses, trip),
  );
  toInput.setAttribute('aria-labelledby', labelIdOf(block));
  return block;
}

/** "Тахограф до": the calibration's end date, picked in the calendar or cleared. */
function tachographBlock(signal: AbortSignal): HTMLElement {
  const { trip } = Store.state;
  const statuses = StatusSettings.statuses();
  const tachoSlot = h('div', { class: 'date-slot' });
  const clearTacho = (): void => {
    cleared();
    void storeStatuses(signal, { tachoDate: null });
    mountTachoDate(tachoSlot, signal);
  };
  const block = statusBlock(
    'tacho',
    'Тахограф до',
    Status.tachoLevel(statuses, trip),
    [Forms.clearGroup('tachoDate', tachoSlot, null, clearTacho)],
    Status.tachoFigure(statuses, trip),
  );
  tachoSlot.setAttribute('data-labelledby', labelIdOf(block));
  mountTachoDate(tachoSlot, signal);
  return block;
}

/**
 * "Пропуск МКАД": the pass field from the cached result, which checks again
 * when tapped, and the updated line; then the automatic check for a result
 * that is missing or stale.
 */
function passBlock(signal: AbortSignal): HTMLElement {
  const cached = Permit.current(plate());
  const passBtn = h(
    'button',
    { class: 'pass-btn', type: 'button', title: PASS_TIP },
    // Screen readers hear the new text whenever a check rewrites it.
    h('span', { class: 'pass-text', attrs: { 'aria-live': 'polite', 'aria-atomic': 'true' } }),
  );
  const updated = h('div', { class: 'pass-updated' });
  mountMkadInfo(passBtn, cached);
  mountMkadUpdated(updated, cached);

  const showResult = (result: PermitResult | undefined): void => {
    mountMkadInfo(passBtn, result);
    mountMkadUpdated(updated, result);
    applyStatusBlock('mkad', Status.mkadLevel(result), Status.mkadFigure(result));
  };

  const tapPass = (): void => {
    if (!hasPlate()) {
      UI.toast('Введите номер автомобиля на экране «Данные»', 'warn');
      return;
    }
    if (passBtn.disabled) return;
    if (Permit.notConfigured()) {
      UI.toast(Permit.NOT_CONFIGURED, 'warn');
      return;
    }
    passBtn.disabled = true;
    passBtn.classList.remove('is-hint');
    passText(passBtn).textContent = CHECKING;
    mountMkadUpdated(updated, undefined);
    UI.toast('Проверяем пропуск…', 'ok');
    void Nav.whileShown(signal, Permit.reload(plate())).then((result) => {
      passBtn.disabled = false;
      showResult(result);
      if (!result) {
        // No check was made: the installation names no registry.
        if (Permit.notConfigured()) UI.toast(Permit.NOT_CONFIGURED, 'warn');
        return;
      }
      if (result.error) {
        UI.toast(result.failure ? Lookup.brief(result.failure) : 'Сервер недоступен', 'err');
      } else UI.toast('Статус обновлён', 'ok');
    });
  };
  passBtn.addEventListener('click', tapPass);

  // The automatic check writes only while the plate is the one noted here, and never over a manual check.
  const noted = Permit.normalizePlate(plate());
  void Nav.whileShown(signal, Permit.refreshIfNeeded(plate())).then(() => {
    if (passBtn.disabled) return;
    if (Permit.normalizePlate(plate()) !== noted) return;
    showResult(Permit.current(plate()));
  });

  return statusBlock(
    'mkad',
    'Пропуск МКАД',
    Status.mkadLevel(cached),
    [passBtn, updated],
    Status.mkadFigure(cached),
  );
}

function draw(root: HTMLElement, signal: AbortSignal): void {
  root.replaceChildren(
    h(
      'div',
      { class: 'screen status-screen' },
      UI.screenHeader('Статусы'),
      h(
        'main',
        { class: 'screen-body status-body-list' },
        maintenanceBlock(signal),
        tachographBlock(signal),
        passBlock(signal),
      ),
      UI.closeBar(() => Nav.navigate('home')),
    ),
  );
}

function labelIdOf(block: HTMLElement): string {
  return block.getAttribute('aria-labelledby') ?? '';
}

export const StatusScreen = {
  draw,
};
