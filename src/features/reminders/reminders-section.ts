// The reminders' section of «Настройки»: the switch (off until the driver
// turns it on; turning it on asks the phone or the browser for the leave to
// show notifications), what that leave allows, and the next reminders.

import { Dom } from '../../kit/dom';
import { Forms } from '../../kit/forms';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';
import type { Reminder } from './reminder-plan';
import { Reminders } from './reminders';
import type { Leave } from './reminders';

const { h } = Dom;

const LABEL = 'Напоминать о сроках';

/** What the leave means for the driver. */
function leaveText(l: Leave): { text: string; warn: boolean } {
  if (l.where === 'shell') {
    if (l.notifications !== 'granted') {
      return {
        text: 'Уведомления запрещены в настройках телефона: напоминания будут только на главном экране приложения.',
        warn: true,
      };
    }
    return l.exact === false
      ? {
          text: 'Телефон не разрешает будильники к точному времени: напоминание может прийти позже.',
          warn: true,
        }
      : { text: 'Напоминания придут уведомлениями телефона, даже когда приложение закрыто.', warn: false };
  }
  if (l.notifications === 'granted') {
    return {
      text: 'Напоминания придут уведомлениями браузера при запуске приложения и будут на главном экране.',
      warn: false,
    };
  }
  if (l.notifications === 'unsupported') {
    return { text: 'Браузер не показывает уведомления: напоминания будут на главном экране.', warn: true };
  }
  return {
    text: 'Уведомления браузера не разрешены: напоминания будут на главном экране при запуске.',
    warn: true,
  };
}

function momentText(r: Reminder, due: boolean): string {
  if (due) return 'сейчас';
  const d = new Date(r.at);
  const hm = String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
  return Util.fmtDMY(Util.toISO(d)) + ' в ' + hm;
}

function listOf(): HTMLElement {
  const p = Reminders.plan();
  const items = [...p.due.map((r) => [r, true] as const), ...p.upcoming.map((r) => [r, false] as const)];
  if (items.length === 0) return h('p', { class: 'set-note rem-none', text: 'Напоминаний нет.' });
  return h(
    'ul',
    { class: 'rem-list', attrs: { 'aria-label': 'Ближайшие напоминания' } },
    ...items.map(([r, due]) =>
      h(
        'li',
        { class: 'rem-item', attrs: { 'data-reminder': String(r.id) } },
        h('span', { class: 'rem-when', text: momentText(r, due) }),
        h('span', { class: 'rem-text', text: r.text }),
      ),
    ),
  );
}

/** Fills the part below the switch: the leave, and the list while reminders are on. */
function fillBody(body: HTMLElement, leave: Leave | undefined): void {
  if (!Reminders.isOn()) {
    body.replaceChildren(
      h('p', {
        class: 'set-note',
        text: 'Выключены. Включите, чтобы знать заранее, когда заканчиваются пропуск МКАД и поверка тахографа и подходит ТО.',
      }),
    );
    return;
  }
  const parts: HTMLElement[] = [];
  if (leave) {
    const t = leaveText(leave);
    parts.push(h('p', { class: t.warn ? 'set-note set-warn' : 'set-note', text: t.text }));
    if (leave.where === 'shell' && leave.notifications === 'granted' && leave.exact === false) {
      parts.push(
        h('button', {
          class: 'btn set-btn set-btn-2',
          type: 'button',
          text: 'Разрешить точное время',
          on: {
            click: () =>
              void Reminders.askExact()
                .then(() => Reminders.sync())
                .then(() => refresh(body)),
          },
        }),
      );
    }
  }
  parts.push(h('h3', { class: 'rem-head', text: 'Ближайшие напоминания' }), listOf());
  body.replaceChildren(...parts);
}

/** Reads the leave and fills the body anew, if it is still on screen. */
function refresh(body: HTMLElement): Promise<void> {
  return Reminders.leave().then((l) => {
    if (body.isConnected) fillBody(body, l);
  });
}

async function toggle(input: HTMLInputElement, body: HTMLElement): Promise<void> {
  const on = input.checked;
  input.disabled = true;
  try {
    // Asked first, while the tap still counts as the driver's: browsers ask only then.
    const l = on ? await Reminders.askLeave() : undefined;
    await Reminders.setOn(on);
    if (body.isConnected) fillBody(body, l);
  } catch (e) {
    input.checked = !on;
    UI.toast('Не удалось сохранить: ' + Util.errorMessage(e), 'err');
  } finally {
    input.disabled = false;
  }
}

/** The section, drawn from the state; what the phone allows is added once it has answered. */
function section(): HTMLElement {
  const body = h('div', { class: 'rem-body', attrs: { 'aria-live': 'polite' } });
  const input = h('input', {
    type: 'checkbox',
    class: 'rem-switch-input',
    attrs: { role: 'switch', checked: Reminders.isOn() },
  });
  input.addEventListener('change', () => void toggle(input, body));
  fillBody(body, undefined);
  if (Reminders.isOn()) void refresh(body);
  return h(
    'section',
    { class: 'set-section', attrs: { 'data-section': 'reminders' } },
    Forms.sectionTitle('🔔 Напоминания'),
    h(
      'label',
      { class: 'rem-switch' },
      h('span', { class: 'rem-switch-label', text: LABEL }),
      input,
      h('span', { class: 'rem-switch-track', attrs: { 'aria-hidden': 'true' } }),
    ),
    body,
  );
}

export const RemindersSection = { section };
