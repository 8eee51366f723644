// Any value as the text a screen shows, and escaped for the rare place where
// markup is assembled from text. Pure: nothing here touches the page.

import { Util } from '../pure/util';

/** A value as shown in a toast or escaped: a failure by its message, anything else as `Util.asText`. */
function asText(v: unknown): string {
  return v instanceof Error ? v.message : Util.asText(v);
}

/** The value as text with "&", "<", ">" and the double quote replaced; none gives "". */
function esc(v: unknown): string {
  return asText(v).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export const Texts = { asText, esc };
