// The screen kit as the screens use it, `UI`, put together from its parts,
// one job each: toasts, also those offering an action (toasts.ts), the modal
// dialog frame with its stack and history (dialogs.ts), the yes/no
// confirmation (confirm.ts), the erase guard of destructive buttons
// (erase-guard.ts), the guard against double taps and taps on what moved
// under the finger (double-taps.ts), escaping for the rare markup text
// (texts.ts), the screen header and the action bars (bars.ts). The edit
// dialog of a record (edit-dialog.ts) is built from these. Everything here
// runs on the screen thread; nothing fails.

import { Bars } from './bars';
import { Confirm } from './confirm';
import { Dialogs } from './dialogs';
import { DoubleTaps } from './double-taps';
import { EraseGuard } from './erase-guard';
import { Texts } from './texts';
import { Toasts } from './toasts';

export type { ActionToastOptions, ToastAction, ToastHandle, ToastKind } from './toasts';
export type { DialogFrame, DialogOptions } from './dialogs';

export const UI = {
  TOAST_MS: Toasts.TOAST_MS,
  TOAST_FADE_MS: Toasts.TOAST_FADE_MS,
  ACTION_TOAST_MS: Toasts.ACTION_TOAST_MS,
  MAX_TOASTS: Toasts.MAX_TOASTS,
  ERASE_GUARD_MS: EraseGuard.ERASE_GUARD_MS,
  ERASE_MIN_MS: EraseGuard.ERASE_MIN_MS,
  DIALOG_CLOSE_MS: Dialogs.DIALOG_CLOSE_MS,
  DOUBLE_TAP_MS: DoubleTaps.DOUBLE_TAP_MS,
  guardDoubleTaps: DoubleTaps.guardDoubleTaps,
  toast: Toasts.toast,
  actionToast: Toasts.actionToast,
  saveFailed: Toasts.saveFailed,
  deleteFailed: Toasts.deleteFailed,
  confirmDialog: Confirm.confirmDialog,
  armErase: EraseGuard.armErase,
  esc: Texts.esc,
  screenHeader: Bars.screenHeader,
  closeBar: Bars.closeBar,
  sendBar: Bars.sendBar,
  openDialog: Dialogs.openDialog,
  closeAllDialogs: Dialogs.closeAllDialogs,
  afterHistory: Dialogs.afterHistory,
  dialogOpen: Dialogs.dialogOpen,
};
