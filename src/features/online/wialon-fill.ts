// "Fill from site": puts the vehicle's odometer or tank level from the
// telematics server into an input field of the current screen, as if the
// driver had typed it and left the field.
//
// Rules:
// - the field (and its target button) is disabled while the look-up runs and
//   enabled again whatever the outcome;
// - the value goes in through the field's own "input" and "change" handling,
//   so each screen cleans and stores it by its own rules (digit limits, save);
// - a field whose screen was left (or drawn anew) when the answer comes is
//   left alone and no toast is shown: the driver has moved on, and a stale
//   form must not be stored over newer data. The answer is handed on only
//   while the screen shown at the tap is still shown (`Nav.whileShown`).

import { Balances } from './balances';
import { Telemetry } from './telemetry';
import { Nav } from '../../kit/nav';
import { Store } from '../../platform/store';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';
import { Lookup } from '../../pure/lookup';

/** What to fill: the odometer in kilometres, or the tank level in whole litres. */
type FillKind = 'km' | 'fuel';

/** Announces a new text to the field as typing and then leaving it would. */
function typeInto(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Fills `input` from a fresh telemetry record of the open trip's vehicle and
 * tells the driver the outcome in a toast. `button`, when given, is disabled
 * with the field meanwhile. Completes when done, or never when the screen was
 * left before the answer; never fails.
 */
async function fillFromWialon(
  kind: FillKind,
  input: HTMLInputElement,
  button?: HTMLButtonElement,
): Promise<void> {
  const plate = Util.clean(Store.state.trip.carNumber);
  if (plate === '') {
    UI.toast('Введите номер автомобиля на экране «Данные»', 'err');
    return;
  }
  // The fill is started by a tap on the screen shown now; its answer belongs to that screen.
  const signal = Nav.shownSignal();
  input.disabled = true;
  if (button) button.disabled = true;
  let rec: Awaited<ReturnType<typeof Balances.fetchTelemetry>>;
  try {
    rec = await Nav.whileShown(signal, Balances.fetchTelemetry(plate));
  } catch (e) {
    UI.toast(Lookup.toastText(e), 'err');
    return;
  } finally {
    input.disabled = false;
    if (button) button.disabled = false;
  }
  if (!rec) {
    UI.toast('Автомобиль не найден в Wialon', 'err');
    return;
  }
  if (kind === 'fuel') {
    if (rec.fuel === undefined) {
      UI.toast('Нет данных об остатке топлива', 'err');
      return;
    }
    typeInto(input, String(Telemetry.wholeLiters(rec.fuel)));
  } else {
    if (rec.odo === undefined) {
      UI.toast('Нет данных о пробеге', 'err');
      return;
    }
    typeInto(input, String(rec.odo));
  }
  UI.toast('Заполнено с сайта', 'ok');
}

export const WialonFill = { fillFromWialon };
