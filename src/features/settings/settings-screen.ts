// "Настройки" (route "nastroyki"): the colour theme, the reminders, the
// driver's backup and its restore, and the installation's settings imported on
// the phone.
//
// Rules:
// - the theme is stored and applied on the tap, without a restart;
// - a backup file is checked whole before the driver is asked; only a "yes"
//   replaces the data, and the home screen is then drawn from the restored state;
// - the installation's settings are shown by provider name only, never a value.

import { Dom } from '../../kit/dom';
import { Forms } from '../../kit/forms';
import { Installation } from '../../platform/installation';
import { Nav } from '../../kit/nav';
import { Store } from '../../platform/store';
import { Theme } from '../../kit/theme';
import type { ThemeChoice } from '../../kit/theme';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';
import { Share } from '../documents';
import { Backup, type BackupFile } from './backup';
import { BackupCompare, type Comparison, type Side } from './backup-compare';

const { h } = Dom;

const ROUTE = 'nastroyki';
/** An installation file is a few kilobytes; anything far larger is no such file. */
const MAX_INSTALLATION_BYTES = 1024 * 1024;

const THEMES: { value: ThemeChoice; label: string }[] = [
  { value: 'light', label: 'Светлая' },
  { value: 'dark', label: 'Тёмная' },
  { value: 'system', label: 'Как в системе' },
];

function redrawIfShown(): void {
  if (Nav.shownRoute() === ROUTE) Nav.render(ROUTE);
}

// ---- theme

function chooseTheme(value: ThemeChoice): void {
  const stored = Store.setTheme(value);
  Theme.apply(Store.state.theme);
  stored.catch((e: unknown) => UI.toast('Не удалось сохранить: ' + Util.errorMessage(e), 'err'));
}

function themeSection(): HTMLElement {
  const current = Store.state.theme;
  const options = THEMES.map((t) =>
    h(
      'label',
      { class: 'seg-option' },
      h('input', {
        type: 'radio',
        attrs: { name: 'theme', value: t.value, checked: t.value === current },
        on: { change: () => chooseTheme(t.value) },
      }),
      h('span', { text: t.label }),
    ),
  );
  return h(
    'section',
    { class: 'set-section', attrs: { 'data-section': 'theme' } },
    Forms.sectionTitle('🎨 Тема'),
    h(
      'fieldset',
      { class: 'seg', attrs: { 'aria-label': 'Тема' } },
      h('legend', { class: 'visually-hidden', text: 'Тема' }),
      ...options,
    ),
  );
}

// ---- backup and restore

/** A hidden file input opened by a visible button; the chosen file goes to `onFile`. */
function filePicker(
  label: string,
  accept: string,
  onFile: (f: File) => void,
  extraClass = '',
): HTMLElement[] {
  const input = h('input', {
    type: 'file',
    class: 'visually-hidden',
    tabIndex: -1,
    attrs: { accept, 'aria-hidden': 'true', 'data-picker': label },
    on: {
      change: () => {
        const f = input.files?.[0];
        input.value = '';
        if (f) onFile(f);
      },
    },
  });
  const button = h('button', {
    class: 'btn set-btn' + extraClass,
    type: 'button',
    text: label,
    on: { click: () => input.click() },
  });
  return [button, input];
}

let busy = false;

/** Reads the state afresh after a restore; the composition root adds what start-up loads beside the store. */
let reload: () => Promise<void> = async () => {
  const st = await Store.init();
  Theme.apply(st.theme);
};

async function saveBackup(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    const { bytes, filename } = await Backup.make();
    const r = await Share.shareOrDownload(bytes, filename, Backup.MIME_JSON);
    if (r === 'shared') UI.toast('Копия отправлена', 'ok');
    else if (r === 'downloaded') UI.toast('Копия сохранена: ' + filename, 'ok');
  } catch (e) {
    UI.toast('Копия не сохранена: ' + (Util.errorMessage(e) || 'ошибка'), 'err');
  } finally {
    busy = false;
  }
}

const { plural } = BackupCompare;

function fmtMoment(ms: number): string {
  const d = new Date(ms);
  const hm = String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
  return Util.fmtDMY(Util.toISO(d)) + ' ' + hm;
}

function tripText(s: Side): string {
  return (
    (s.tripStart ? Util.fmtDMY(s.tripStart) : 'без даты выезда') +
    ' — ' +
    (s.tripEnd ? Util.fmtDMY(s.tripEnd) : 'не завершён')
  );
}

/** The copy's and the phone's data side by side: a row a kind, a column a side. */
function comparisonTable(cmp: Comparison): HTMLElement {
  const rows: [string, (s: Side) => string][] = [
    ['Данные по', (s) => (s.latest ? Util.fmtDMY(s.latest) : 'нет данных')],
    ['Рейс', tripText],
    ['Заправки', (s) => String(s.fuelings)],
    ['Расходы', (s) => String(s.expenses)],
    ['Города', (s) => String(s.cities)],
    ['Архив', (s) => plural(s.archive, 'файл', 'файла', 'файлов')],
    ['Зарплата', (s) => plural(s.salaries, 'запись', 'записи', 'записей')],
    ['Ремонты', (s) => plural(s.repairs, 'запись', 'записи', 'записей')],
  ];
  return h(
    'table',
    { class: 'restore-table' },
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        h('td', {}),
        h('th', { text: 'Копия', attrs: { scope: 'col' } }),
        h('th', { text: 'Телефон', attrs: { scope: 'col' } }),
      ),
    ),
    h(
      'tbody',
      {},
      ...rows.map(([label, value]) =>
        h(
          'tr',
          { attrs: { 'data-row': label } },
          h('th', { text: label, attrs: { scope: 'row' } }),
          h('td', { text: value(cmp.copy) }),
          h('td', { text: value(cmp.phone) }),
        ),
      ),
    ),
  );
}

/** Shows what the backup holds beside what the phone holds; completes with the driver's answer. */
async function confirmRestore(b: BackupFile): Promise<boolean> {
  const cmp = BackupCompare.compare(b, await Backup.current());
  const warning = BackupCompare.warning(cmp);
  return UI.confirmDialog(
    'Восстановить из копии?',
    'Все данные на этом телефоне будут заменены данными копии. Настройки установки останутся.',
    true,
    {
      className: 'dlg-restore',
      yesLabel: 'Восстановить',
      body: [
        Forms.kvRow('Копия от', fmtMoment(cmp.copy.createdAt)),
        // Focusable, so that a keyboard reaches it and scrolls a question taller than the screen.
        h(
          'div',
          {
            class: 'restore-compare',
            role: 'group',
            tabIndex: 0,
            attrs: { 'aria-label': 'Копия и данные телефона' },
          },
          comparisonTable(cmp),
          ...(warning ? [h('p', { class: 'restore-warn', text: warning })] : []),
        ),
      ],
    },
  );
}

async function restoreFrom(file: File): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    const refused = Backup.restoreRefusal();
    if (refused) throw new Error(refused);
    const b = await Backup.read(file);
    if (!(await confirmRestore(b))) return;
    await Backup.restore(b);
    await reload();
    Nav.navigate('home');
    UI.toast('Данные восстановлены из копии', 'ok');
  } catch (e) {
    UI.toast('Копия не восстановлена: ' + (Util.errorMessage(e) || 'ошибка'), 'err');
  } finally {
    busy = false;
  }
}

function backupSection(): HTMLElement {
  return h(
    'section',
    { class: 'set-section', attrs: { 'data-section': 'backup' } },
    Forms.sectionTitle('💾 Копия данных'),
    h('p', {
      class: 'set-note',
      text: 'Рейс, журнал, архив, зарплата, ремонты и настройки в одном файле — для переноса на новый телефон. Настройки установки в копию не входят.',
    }),
    h(
      'div',
      { class: 'set-buttons' },
      h('button', {
        class: 'btn set-btn',
        type: 'button',
        text: 'Сохранить копию',
        on: { click: () => void saveBackup() },
      }),
      ...filePicker(
        'Восстановить из копии',
        '.json,application/json',
        (f) => void restoreFrom(f),
        ' set-btn-2',
      ),
    ),
  );
}

// ---- installation settings

/** A file that is no settings file at all: what to do instead. */
const NOT_SETTINGS = 'это не файл настроек: откройте файл, который прислала компания';

async function importInstallation(file: File): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    if (file.size > MAX_INSTALLATION_BYTES) throw new Error(NOT_SETTINGS + ' (он слишком большой)');
    let raw: unknown;
    try {
      raw = JSON.parse(await file.text()) as unknown;
    } catch {
      throw new Error(NOT_SETTINGS);
    }
    const r = await Installation.importSettings(raw);
    UI.toast('Настройки загружены', 'ok');
    const skipped = Object.values(r.problems);
    if (skipped.length > 0) UI.toast('Не приняты: ' + skipped.join('; '), 'warn');
    redrawIfShown();
  } catch (e) {
    UI.toast('Настройки не загружены: ' + (Util.errorMessage(e) || 'ошибка'), 'err');
  } finally {
    busy = false;
  }
}

async function removeInstallation(): Promise<void> {
  const yes = await UI.confirmDialog(
    'Удалить загруженные настройки?',
    'Адреса и учётные данные сервисов будут удалены с телефона. Запросы к сайтам перестанут работать, пока настройки не загрузят снова.',
    true,
  );
  if (!yes) return;
  try {
    await Installation.removeImported();
    UI.toast('Загруженные настройки удалены', 'ok');
    redrawIfShown();
  } catch (e) {
    UI.deleteFailed(e);
  }
}

const SOURCE_TEXTS = {
  imported: 'загружены на этом телефоне',
  file: 'файл рядом с приложением',
  none: 'не заданы',
} as const;

function installationSection(): HTMLElement {
  const src = Installation.source();
  const names = Installation.configuredNames();
  const buttons: HTMLElement[] = filePicker(
    'Загрузить настройки',
    '.json,application/json',
    (f) => void importInstallation(f),
  );
  if (src === 'imported') {
    buttons.push(
      h('button', {
        class: 'btn set-btn set-btn-2',
        type: 'button',
        text: 'Удалить загруженные',
        on: { click: () => void removeInstallation() },
      }),
    );
  }
  return h(
    'section',
    { class: 'set-section', attrs: { 'data-section': 'installation' } },
    Forms.sectionTitle('🔧 Настройки установки'),
    Forms.kvRow('Откуда', SOURCE_TEXTS[src]),
    h(
      'div',
      { class: 'set-providers' },
      h('span', { class: 'kv-key', text: 'Настроено' }),
      names.length === 0
        ? h('span', { class: 'set-none', text: 'ничего' })
        : h('ul', { class: 'set-list' }, ...names.map((n) => h('li', { text: n }))),
    ),
    ...(Installation.servedWithSecrets()
      ? [
          h('p', {
            class: 'set-note set-warn',
            text: 'Пароли и ключи сервисов взяты из файла рядом с приложением: его может скачать любой, кто знает адрес приложения. Надёжнее загрузить настройки на этот телефон — «Загрузить настройки».',
          }),
        ]
      : []),
    h('div', { class: 'set-buttons' }, ...buttons),
  );
}

// ---- reminders

/** The reminders' section, put in place once its code is there (the start has loaded it already). */
function remindersSection(): HTMLElement {
  const slot = h('section', {
    class: 'set-section',
    attrs: { 'data-section': 'reminders', 'aria-busy': 'true' },
  });
  import('../reminders/screens').then(
    (m) => slot.replaceWith(m.RemindersSection.section()),
    () => {
      slot.removeAttribute('aria-busy');
      slot.append(
        Forms.sectionTitle('🔔 Напоминания'),
        h('p', {
          class: 'set-note set-warn',
          text: 'Напоминания не загрузились. Подключитесь к сети и откройте приложение заново.',
        }),
      );
    },
  );
  return slot;
}

/** Draws "Настройки" from the state and the installation's settings. */
function renderNastroyki(root: HTMLElement): void {
  // Settings still loading at start-up show once they are read.
  if (Installation.source() === 'none') {
    void Installation.load().then(() => {
      if (Installation.source() !== 'none') redrawIfShown();
    });
  }
  root.append(
    h(
      'div',
      { class: 'screen', attrs: { 'data-screen': ROUTE } },
      UI.screenHeader('Настройки'),
      h(
        'main',
        { class: 'screen-body set-body' },
        themeSection(),
        remindersSection(),
        backupSection(),
        installationSection(),
      ),
      UI.closeBar(() => Nav.navigate('home')),
    ),
  );
}

export const SettingsScreen = {
  renderNastroyki,
  /** Sets how the app reads its state afresh after a restore (state, pass result, theme). */
  setReload(fn: () => Promise<void>): void {
    reload = fn;
  },
};
