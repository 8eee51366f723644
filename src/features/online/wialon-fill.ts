// "Fill from site": puts the vehicle's odometer or tank level from the
// telematics server into an input field of the current screen, as if the
// driver had typed it and left the field.
//
// Rules:
// - the field (and its target button) is disabled while the look-up runs and
//   enabled again whatever the outcome;
// - the value goes in through the field's own "input" and "change" handling,
//   so each screen cleans and stores it by its own rules (digit limits, save);
// - a field that is no longer on screen when the answer comes is left alone
//   and no toast is shown: the driver has moved on, and a stale form must not
//   be stored over newer data.

import { Balances } from './balances';
import { Telemetry } from './telemetry';
import { Store } from '../../platform/store';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';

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
 * with the field meanwhile. Completes when done; never fails.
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
  input.disabled = true;
  if (button) button.disabled = true;
  let rec: Awaited<ReturnType<typeof Balances.fetchTelemetry>>;
  try {
    rec = await Balances.fetchTelemetry(plate);
  } catch (e) {
    if (input.isConnected) UI.toast('Ошибка: ' + (Util.errorMessage(e) || 'сеть'), 'err');
    return;
  } finally {
    input.disabled = false;
    if (button) button.disabled = false;
  }
  if (!input.isConnected) return;
  if (!rec) {
    UI.toast('Автомобиль не найден в Wialon', 'err');
    return;
  }
  if (kind === 'fuel') {
    if (rec.fuel === undefined) {
      UI.toast('Нет данных об остатке топлива', 'err');
      return;
    }
    typeInto(input, String(Telemetry.roundHalfUp(rec.fuel, 0)));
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
