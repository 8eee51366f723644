// The "Переслать" flow that the document screens share: check what the form
// needs, show the notice, and make the file 50 ms later so that the notice is
// on screen before the blocking generation starts. The generators are loaded
// on demand, never at start-up.

import { Nav } from '../../kit/nav';
import { Dom } from '../../kit/dom';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';
import { LoadOnce } from '../../kit/load-once';

/** The notice is drawn before the blocking generation starts. */
const GENERATE_DELAY_MS = 50;

const lazy = LoadOnce.once;

/**
 * A part of the app that could not be loaded (no network and not in the
 * offline cache) is told in Russian; the browser's own text is English.
 */
function loadFailureText(e: unknown): string {
  const msg = Util.errorMessage(e);
  if (
    e instanceof TypeError ||
    /dynamically imported module|Importing a module script failed|fetch/i.test(msg)
  ) {
    return 'часть приложения не загрузилась. Подключитесь к сети, откройте приложение заново и повторите';
  }
  return msg;
}

interface SendFlow<M> {
  load: () => Promise<M>;
  /** Labels of what the form still lacks, in the form's order. */
  missing: (mod: M) => string[];
  /** Why the form cannot be made as it stands (a Russian text), or undefined. */
  refuse?: (mod: M) => Promise<string | undefined> | string | undefined;
  /** Asks the driver whether to go on (entries that will not fit, data that will be cleared). */
  confirm?: (mod: M) => Promise<boolean>;
  /** The warning toast shown before the work starts. */
  notice: string;
  /** Makes and hands over the file; reports its own results. */
  produce: (mod: M) => Promise<void>;
}

/**
 * A "Переслать" handler. Taps while one run is still being made and handed
 * over are ignored, so two writes of one file name never race.
 */
function sender<M>(flow: SendFlow<M>): () => void {
  let busy = false;
  const done = (): void => {
    busy = false;
  };
  return () => {
    if (busy) return;
    busy = true;
    flow.load().then(
      async (mod) => {
        const missing = flow.missing(mod);
        if (missing.length > 0) {
          UI.toast('Не заполнено: ' + missing.join(', '), 'err');
          done();
          return;
        }
        try {
          const refusal = flow.refuse ? await flow.refuse(mod) : undefined;
          if (refusal) {
            UI.toast(refusal, 'err');
            done();
            return;
          }
          if (flow.confirm && !(await flow.confirm(mod))) {
            done();
            return;
          }
        } catch (e) {
          UI.toast('Ошибка формирования: ' + Util.errorMessage(e), 'err');
          done();
          return;
        }
        UI.toast(flow.notice, 'warn');
        window.setTimeout(() => {
          flow.produce(mod).then(done, done);
        }, GENERATE_DELAY_MS);
      },
      (e: unknown) => {
        UI.toast('Ошибка формирования: ' + loadFailureText(e), 'err');
        done();
      },
    );
  };
}

/** A document screen: its header, the scrolling body, and "Закрыть" beside "Переслать". */
function documentScreen(screen: string, title: string, body: HTMLElement, send: () => void): HTMLElement {
  const { h } = Dom;
  // A long body scrolls; keyboard users reach it, so it takes the focus.
  if (body.tabIndex < 0) body.tabIndex = 0;
  if (!body.hasAttribute('aria-label')) body.setAttribute('aria-label', title);
  return h(
    'div',
    { class: 'screen doc-screen', attrs: { 'data-screen': screen } },
    UI.screenHeader(title),
    body,
    UI.sendBar(() => Nav.navigate('home'), send),
  );
}

export const Sending = { lazy, sender, documentScreen };
