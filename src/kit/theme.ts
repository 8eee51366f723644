// The colour theme on the root element: "light", "dark", or "system", which
// follows the phone's dark setting live (prefers-color-scheme) for as long as
// it stays chosen. Applying a theme takes effect at once, without a restart.

/** The stored choices; any other stored value reads as "light". */
export type ThemeChoice = 'light' | 'dark' | 'system';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * The last applied choice, mirrored outside the database: a copy of the app
 * that waits for another one to give up the editing draws its cover before it
 * may read the database, and draws it in the driver's theme from this mirror.
 */
const SHOWN_KEY = 'ardis-larven-theme';

let query: MediaQueryList | undefined;
let following = false;

function systemIsDark(): boolean {
  try {
    query ??= window.matchMedia(DARK_QUERY);
    return query.matches;
  } catch {
    // No media queries here: the light theme.
    return false;
  }
}

function setAttr(dark: boolean): void {
  document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light');
}

function onSystemChange(): void {
  if (following) setAttr(systemIsDark());
}

let listening = false;

/** Applies a stored theme choice at once; "system" keeps following the phone's setting. */
function apply(choice: unknown): void {
  following = choice === 'system';
  if (following && !listening) {
    systemIsDark();
    try {
      query?.addEventListener('change', onSystemChange);
      listening = true;
    } catch {
      // An old web view without change events keeps the theme of the start.
    }
  }
  setAttr(choice === 'dark' || (following && systemIsDark()));
  try {
    localStorage.setItem(SHOWN_KEY, choice === 'dark' || following ? String(choice) : 'light');
  } catch {
    // No local storage (a private window, a full disk): the start is drawn light.
  }
}

/** Applies the last applied choice, before the stored settings are read; light on a first start. */
function applyLast(): void {
  let last: string | null = null;
  try {
    last = localStorage.getItem(SHOWN_KEY);
  } catch {
    // As on a first start.
  }
  apply(last ?? 'light');
}

export const Theme = { apply, applyLast };
