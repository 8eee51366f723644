// The archive list of produced files: one row per item with its actions menu
// ("Открыть", "Переслать") and an immediate delete that the toast's «Вернуть»
// undoes. Items keep the file as base64; a file that does not decode is
// reported and stays until deleted.

import { Dom } from '../../kit/dom';
import { Nav } from '../../kit/nav';
import { Store, type ArchiveItem } from '../../platform/store';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';
import { Share, type OpenResult, type ShareResult } from './share';

const { h } = Dom;

/** The name a stored item is shared and opened under; an item without a name still gets one. */
function fileName(item: ArchiveItem): string {
  return item.filename.trim() || 'Файл.xlsx';
}

/**
 * Redraws the screen that is shown now, keeping the scroll position of its
 * body, so that a change far down the list does not jump to the top.
 */
function redrawHost(): void {
  const body = document.querySelector<HTMLElement>('#app .screen-body');
  const top = body ? body.scrollTop : 0;
  Nav.render(Nav.currentRoute());
  const again = document.querySelector<HTMLElement>('#app .screen-body');
  if (again) again.scrollTop = top;
}

/** The toast after a saved file: its name, and inside the shell the folder it is in. */
function toastSaved(filename: string): void {
  UI.toast('Файл сохранён: ' + Share.savedLocation(filename), 'ok');
}

/** The toast after a share: none for a cancel. */
function toastShareResult(result: ShareResult, filename: string): void {
  if (result === 'shared') UI.toast('Файл отправлен', 'ok');
  else if (result === 'downloaded') toastSaved(filename);
}

/** The toast after a failed share. */
function toastShareFailure(e: unknown): void {
  UI.toast('Файл не отправлен: ' + (Util.errorMessage(e) || 'ошибка'), 'err');
}

/** Bytes of an item, or undefined after telling the driver the file is damaged. */
function itemBytes(item: ArchiveItem): Uint8Array | undefined {
  try {
    return Share.base64ToBytes(item.data);
  } catch (e) {
    UI.toast('Ошибка файла: ' + Util.errorMessage(e), 'err');
    return undefined;
  }
}

/** Opens an archived file in a viewer; completes when the toast is shown. */
async function doArchiveOpen(item: ArchiveItem): Promise<void> {
  const bytes = itemBytes(item);
  if (!bytes) return;
  const name = fileName(item);
  let r: OpenResult;
  try {
    r = await Share.openFile(bytes, name, Share.MIME_XLSX);
  } catch {
    UI.toast('Не удалось открыть файл', 'err');
    return;
  }
  if (r === 'opened') UI.toast('Файл открыт', 'ok');
  else toastSaved(name);
}

/** Sends an archived file again; completes when the toast (if any) is shown. */
async function doArchiveShare(item: ArchiveItem): Promise<void> {
  const bytes = itemBytes(item);
  if (!bytes) return;
  const name = fileName(item);
  try {
    toastShareResult(await Share.shareOrDownload(bytes, name, Share.MIME_XLSX), name);
  } catch (e) {
    toastShareFailure(e);
  }
}

/** The menu of one item: its label as the title, "Открыть" and "Переслать"; a tap outside closes it. */
function openArchiveMenu(item: ArchiveItem): void {
  const frame = UI.openDialog({
    title: item.label || 'Файл',
    className: 'dlg-archive',
    onCancel: () => frame.close(),
  });
  const action = (run: (it: ArchiveItem) => Promise<void>) => (): void => {
    if (frame.closed) return;
    frame.close();
    // Run on the very tap: a new window needs the tap's user activation.
    void run(item);
  };
  frame.actions.append(
    h('button', {
      class: 'btn btn-outline',
      type: 'button',
      text: 'Открыть',
      on: { click: action(doArchiveOpen) },
    }),
    h('button', { class: 'btn', type: 'button', text: 'Переслать', on: { click: action(doArchiveShare) } }),
  );
}

/**
 * Deletes an item at once, without asking, and offers «Вернуть» in the toast:
 * it stores the file again under its old key, time and place in the list.
 */
function deleteItem(id: number, btn: HTMLButtonElement, redraw: () => void): void {
  if (btn.disabled) return;
  const item = Store.state.archive.find((a) => a.id === id);
  const route = Nav.currentRoute();
  btn.disabled = true;
  Store.deleteArchive(id).then(
    () => {
      if (item) {
        const kept: ArchiveItem = { ...item };
        UI.actionToast(
          'Файл удалён из архива' + (kept.label ? ': ' + kept.label : ''),
          { label: 'Вернуть', run: () => restoreItem(kept, route, redraw) },
          { key: 'archive-deleted-' + String(id) },
        );
      } else {
        UI.toast('Файл удалён из архива', 'ok');
      }
      redraw();
    },
    () => {
      btn.disabled = false;
      UI.toast('Не удалось удалить файл', 'err');
    },
  );
}

function restoreItem(item: ArchiveItem, route: string, redraw: () => void): void {
  Store.restoreArchive(item).then(
    () => {
      UI.toast('Файл возвращён в архив' + (item.label ? ': ' + item.label : ''), 'ok');
      // The list is drawn again only where the driver still is.
      if (Nav.currentRoute() === route) redraw();
    },
    (e: unknown) => UI.toast('Не удалось вернуть файл: ' + (Util.errorMessage(e) || 'ошибка'), 'err'),
  );
}

/**
 * One row of the archive list: the label (one line, cut with an ellipsis),
 * the green "X" that opens the item's menu and the red "✕" that deletes it
 * without asking (the toast offers «Вернуть»). `redraw` draws the hosting
 * screen again after a delete.
 */
function archiveRow(item: ArchiveItem, redraw: () => void = redrawHost): HTMLElement {
  const id = item.id;
  const label = item.label;
  const menuBtn = h(
    'button',
    {
      class: 'archive-btn archive-menu',
      type: 'button',
      attrs: { 'aria-label': 'Действия с файлом', 'data-id': id },
      on: {
        click: () => {
          const found = Store.state.archive.find((a) => a.id === id);
          if (found) openArchiveMenu(found);
        },
      },
    },
    h('b', { text: 'X', attrs: { 'aria-hidden': 'true' } }),
  );
  const delBtn: HTMLButtonElement = h('button', {
    class: 'archive-btn archive-del',
    type: 'button',
    text: '✕',
    attrs: { 'aria-label': 'Удалить файл', 'data-id': id },
    on: {
      click: () => {
        if (typeof id === 'number') deleteItem(id, delBtn, redraw);
      },
    },
  });
  return h(
    'div',
    { class: 'archive-row', attrs: { 'data-id': id } },
    h('span', { class: 'archive-label', text: label, title: label }),
    menuBtn,
    delBtn,
  );
}

/**
 * Keeps a produced file in the archive (Store.keepArchive); when a full
 * archive lets its oldest file go, the driver is told which one.
 */
async function keep(item: ArchiveItem): Promise<ArchiveItem> {
  const kept = await Store.keepArchive(item);
  const gone = kept.dropped;
  if (gone) {
    UI.toast(
      'В архиве ' +
        String(Store.MAX_ARCHIVE) +
        ' файлов: удалён самый старый — ' +
        (gone.label.trim() || fileName(gone)),
      'warn',
    );
  }
  return kept.item;
}

/** The whole list, newest first, or its empty notice. */
function archiveList(items: readonly ArchiveItem[], redraw: () => void = redrawHost): HTMLElement {
  if (items.length === 0) return h('p', { class: 'doc-empty', text: 'Нет сохранённых файлов' });
  return h('div', { class: 'archive-list' }, ...items.map((it) => archiveRow(it, redraw)));
}

export const Archive = {
  archiveList,
  keep,
  toastShareResult,
  toastShareFailure,
  redrawHost,
};
