// The receipt photos of a fueling or an expense in its entry dialog: «Фото
// чека» takes one with the camera, «Из галереи» picks one; each is downscaled
// at once (photo-scale.ts, loaded with the dialog) and shown as a thumbnail;
// a tap on a thumbnail shows the photo full screen with «Удалить фото».
// Like the rest of the dialog this works on a copy: the photos added and
// deleted reach the database only with «Сохранить», in one transaction with
// the entry; «Отмена» forgets them.

import { Dom } from '../../kit/dom';
import { Dialogs } from '../../kit/dialogs';
import { UI } from '../../kit/ui';
import { Store, type NewPhoto, type PhotoChange, type PhotoRecord } from '../../platform/store';
import { Receipts, type ReceiptKind } from '../../pure/receipts';
import { Util } from '../../pure/util';

const { h } = Dom;
const { MAX_PER_ENTRY } = Receipts;

type Scaler = typeof import('./photo-scale');

let scaler: Promise<Scaler> | undefined;
/** The scaling code, fetched once, when the first dialog with photos opens. */
function loadScaler(): Promise<Scaler> {
  scaler ??= import('./photo-scale');
  scaler.catch(() => {
    scaler = undefined;
  });
  return scaler;
}

/** One photo shown in the dialog: stored already (`stored`) or taken in it. */
interface Shown {
  stored?: PhotoRecord;
  fresh?: NewPhoto;
  /** Being downscaled: no bytes yet. */
  pending?: Promise<void>;
  url?: string;
}

export interface PhotoSection {
  row: HTMLElement;
  /** The changes «Сохранить» stores; waits for photos still being downscaled. */
  change(): Promise<PhotoChange>;
  /** Releases the thumbnails' bytes once the dialog is gone. */
  dispose(): void;
}

function fileInput(capture: boolean): HTMLInputElement {
  const el = h('input', {
    type: 'file',
    class: 'photo-file',
    attrs: { accept: 'image/*', tabindex: '-1', 'aria-hidden': 'true' },
  });
  if (capture) el.setAttribute('capture', 'environment');
  el.hidden = true;
  return el;
}

/** The photos part of the entry dialog for an entry of the kind (none: a new entry). */
function section(kind: ReceiptKind, entryId: number | undefined): PhotoSection {
  const shown: Shown[] = Store.photosOf(kind, entryId).map((p) => ({ stored: p }));
  const removed: number[] = [];
  let disposed = false;
  loadScaler().catch(() => undefined);

  const thumbs = h('div', { class: 'photo-thumbs', role: 'list' });
  const camera = fileInput(true);
  const gallery = fileInput(false);
  const takeBtn = h('button', {
    class: 'btn btn-outline photo-add',
    type: 'button',
    text: '📷 Фото чека',
    on: { click: () => camera.click() },
  });
  const pickBtn = h('button', {
    class: 'btn btn-outline photo-add',
    type: 'button',
    text: 'Из галереи',
    on: { click: () => gallery.click() },
  });
  const count = h('p', { class: 'photo-count', attrs: { 'aria-live': 'polite' } });

  const urlOf = (s: Shown): string | undefined => {
    const blob = s.stored?.blob ?? s.fresh?.blob;
    if (!blob) return undefined;
    s.url ??= URL.createObjectURL(blob);
    return s.url;
  };

  const draw = (): void => {
    if (disposed) return;
    thumbs.replaceChildren(
      ...shown.map((s, i) => {
        const n = String(i + 1);
        const url = urlOf(s);
        return h(
          'div',
          { class: 'photo-thumb-item', role: 'listitem' },
          h(
            'button',
            {
              class: 'photo-thumb' + (url ? '' : ' is-pending'),
              type: 'button',
              attrs: {
                'aria-label': url ? 'Фото чека ' + n + ', открыть' : 'Фото чека ' + n + ' обрабатывается',
              },
              on: { click: () => (url ? openFull(s) : undefined) },
            },
            url ? h('img', { attrs: { src: url, alt: '' } }) : h('span', { class: 'photo-wait', text: '…' }),
          ),
        );
      }),
    );
    const full = shown.length >= MAX_PER_ENTRY;
    takeBtn.disabled = full;
    pickBtn.disabled = full;
    count.textContent = full ? 'Не более ' + String(MAX_PER_ENTRY) + ' фото' : '';
  };

  const drop = (s: Shown): void => {
    const i = shown.indexOf(s);
    if (i < 0) return;
    shown.splice(i, 1);
    if (s.stored?.id !== undefined) removed.push(s.stored.id);
    if (s.url) URL.revokeObjectURL(s.url);
    draw();
  };

  const add = (file: File): void => {
    if (shown.length >= MAX_PER_ENTRY) {
      UI.toast('Не более ' + String(MAX_PER_ENTRY) + ' фото к записи', 'warn');
      return;
    }
    const s: Shown = {};
    s.pending = loadScaler()
      .then((m) => m.PhotoScale.downscale(file))
      .then(
        (blob) => {
          s.fresh = { blob, takenAt: Date.now() };
          s.pending = undefined;
          draw();
        },
        (e: unknown) => {
          s.pending = undefined;
          drop(s);
          if (!disposed) UI.toast('Фото не добавлено: ' + (Util.errorMessage(e) || 'ошибка'), 'err');
        },
      );
    shown.push(s);
    draw();
  };

  for (const input of [camera, gallery]) {
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      input.value = '';
      for (const f of files) add(f);
    });
  }

  /** The photo full screen, with «Удалить фото» (asked first) and «Закрыть». */
  const openFull = (s: Shown): void => {
    const url = urlOf(s);
    if (!url) return;
    const n = shown.indexOf(s) + 1;
    const frame = Dialogs.openDialog({
      title: 'Фото чека ' + String(n),
      className: 'dlg-photo',
      onCancel: () => frame.close(),
    });
    frame.body.append(h('img', { class: 'photo-full', attrs: { src: url, alt: 'Фото чека ' + String(n) } }));
    frame.actions.append(
      h(
        'div',
        { class: 'dlg-btn-row' },
        h('button', {
          class: 'btn btn-danger',
          type: 'button',
          text: 'Удалить фото',
          on: {
            click: () => {
              UI.confirmDialog(
                'Удалить фото?',
                'Фото чека будет удалено, когда запись сохранится.',
                true,
              ).then(
                (yes) => {
                  if (!yes || frame.closed) return;
                  frame.close();
                  drop(s);
                },
                () => undefined,
              );
            },
          },
        }),
        h('button', { class: 'btn', type: 'button', text: 'Закрыть', on: { click: () => frame.close() } }),
      ),
    );
  };

  draw();
  const row = h(
    'div',
    { class: 'field-row photo-row' },
    h('span', { class: 'field-label', text: 'Фото чека' }),
    h('div', { class: 'photo-box' }, thumbs, h('div', { class: 'photo-buttons' }, takeBtn, pickBtn), count),
    camera,
    gallery,
  );

  return {
    row,
    change: async () => {
      await Promise.all(shown.flatMap((s) => (s.pending ? [s.pending] : [])));
      return {
        add: shown.flatMap((s) => (s.fresh ? [s.fresh] : [])),
        remove: removed.slice(),
      };
    },
    dispose: () => {
      disposed = true;
      for (const s of shown) if (s.url) URL.revokeObjectURL(s.url);
    },
  };
}

export const ReceiptPhotos = { section, loadScaler };
