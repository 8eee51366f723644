// Only one copy of the app (a tab, a window, the installed app beside the
// browser) changes the data at a time. Every copy writes the whole trip from
// its own memory, so two copies editing together would undo each other.
//
// Rules:
// - the copy that holds the Web Lock `LOCK` is the editing one; it holds it
//   until it is closed;
// - a copy started while another holds it says so and offers "Продолжить здесь",
//   which takes the lock over (the other copy loses it);
// - a copy that lost the lock stops editing at once: its database writes are
//   refused and a dialog covers it, offering to continue there, which takes the
//   lock back and loads the data afresh (the other copy may have changed them);
// - without Web Locks (an old web view) there is no check; the copy edits.

import { DB } from './db';

/** The lock's name; the same in every copy of this app's origin. */
const LOCK = 'ardis-larven-editor';
/** Why writes are refused in a copy that does not edit. */
const READ_ONLY_MESSAGE = 'приложение открыто в другом окне: здесь изменения не сохраняются';
const TEXT_STARTED =
  'Приложение открыто в другой вкладке или окне. Изменять данные можно только в одном из них. Продолжить здесь? Там изменения сохраняться перестанут.';
const TEXT_LOST =
  'Приложение открыли в другой вкладке или окне. Здесь изменения больше не сохраняются. Продолжить здесь? Данные будут загружены заново.';
/** How long a start waits for the lock of the page it replaces to be released. */
const RELOAD_GRACE_MS = 300;

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

function locks(): LockManagerLike | undefined {
  try {
    const l = (navigator as { locks?: LockManagerLike }).locks;
    return l && typeof l.request === 'function' ? l : undefined;
  } catch {
    return undefined;
  }
}

let holding = false;
let resume: () => Promise<void> = () => Promise.resolve();

/**
 * Asks for the lock; completes with true once this copy holds it, with false
 * when another copy holds it (only without `steal`).
 */
function request(steal: boolean): Promise<boolean> {
  const lm = locks();
  if (!lm) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    let got = false;
    lm.request(LOCK, steal ? { steal: true } : { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      got = true;
      holding = true;
      DB.setReadOnly(undefined);
      resolve(true);
      // Held for the life of the page.
      return new Promise<void>(() => undefined);
    }).catch(() => {
      // Another copy took the lock over.
      if (got && holding) {
        holding = false;
        lost();
      } else resolve(false);
    });
  });
}

/**
 * Covers the copy with the question and its "Продолжить здесь"; `takeOver`
 * asks for the lock again and completes with true once this copy holds it.
 * Completes when this copy holds the lock again. Drawn by the screen kit.
 */
type AskToTakeOver = (text: string, takeOver: () => Promise<boolean>) => Promise<void>;

let askToTakeOver: AskToTakeOver = () => new Promise<void>(() => undefined);

function lost(): void {
  DB.setReadOnly(READ_ONLY_MESSAGE);
  void askToTakeOver(TEXT_LOST, () => request(true)).then(() => resume().catch(() => undefined));
}

/**
 * Completes once this copy may change the data: at once when no other copy
 * edits, otherwise after the driver chose "Продолжить здесь" in `ask`'s
 * dialog. `reload` is run when this copy takes the lock back after losing it.
 */
async function claim(reload: () => Promise<void>, ask?: AskToTakeOver): Promise<void> {
  resume = reload;
  if (ask) askToTakeOver = ask;
  if (await request(false)) return;
  // A reload of this very copy may still hold the lock for a moment while the
  // previous page goes away; only a lock still held after that is another copy.
  await new Promise((r) => setTimeout(r, RELOAD_GRACE_MS));
  if (await request(false)) return;
  DB.setReadOnly(READ_ONLY_MESSAGE);
  await askToTakeOver(TEXT_STARTED, () => request(true));
}

export const SingleCopy = { READ_ONLY_MESSAGE, claim, isEditing: (): boolean => holding || !locks() };
