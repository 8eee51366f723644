// Typed element builder. Data goes in through textContent only, so every
// record, setting, network text and error message is plain text by construction.

type Child = Node | string | number | null | undefined | false;
type Handler<K extends keyof HTMLElementEventMap> = (ev: HTMLElementEventMap[K]) => void;

interface Props {
  class?: string;
  id?: string;
  text?: string;
  type?: string;
  role?: string;
  title?: string;
  tabIndex?: number;
  disabled?: boolean;
  /** Attributes set as they are (aria-*, data-*, inputmode, maxlength, ...). */
  attrs?: Record<string, string | number | boolean | undefined>;
  on?: { [K in keyof HTMLElementEventMap]?: Handler<K> };
  style?: Partial<Record<string, string>>;
}

/**
 * The return type follows the tag, so 'button' yields an HTMLButtonElement without a cast. The
 * element is returned detached; the caller places it.
 */
function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props) {
    if (props.class) el.className = props.class;
    if (props.id) el.id = props.id;
    if (props.type) el.setAttribute('type', props.type);
    if (props.role) el.setAttribute('role', props.role);
    if (props.title) el.title = props.title;
    // Compared with undefined because 0 is a real value: it puts the element in the Tab order.
    if (props.tabIndex !== undefined) el.tabIndex = props.tabIndex;
    if (props.disabled) (el as HTMLButtonElement).disabled = true;
    if (props.attrs) {
      for (const [k, v] of Object.entries(props.attrs)) {
        // False leaves the attribute out, true writes it empty and 0 writes "0"; an ARIA state
        // therefore needs the string 'true'.
        if (v === undefined || v === false) continue;
        el.setAttribute(k, v === true ? '' : String(v));
      }
    }
    if (props.style) {
      // setProperty knows hyphenated names such as 'background-color'; a camel-case key is
      // ignored.
      for (const [k, v] of Object.entries(props.style)) if (v !== undefined) el.style.setProperty(k, v);
    }
    if (props.on) {
      for (const [k, fn] of Object.entries(props.on)) {
        if (fn) el.addEventListener(k, fn as EventListener);
      }
    }
    // Setting textContent replaces all content, so it must precede the children, which then follow
    // the text.
    if (props.text !== undefined) el.textContent = props.text;
  }
  for (const c of children) {
    // Lets callers write `cond && node`; the number 0 is not skipped and shows as "0".
    if (c === null || c === undefined || c === false) continue;
    el.append(typeof c === 'number' ? String(c) : c);
  }
  return el;
}

export const Dom = { h };
