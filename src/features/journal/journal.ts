// The trip journal as the rest of the app sees it: the list screens with their
// configurations and the entry dialog.

import { EntryDialog } from './entry-dialog';
import { Lists } from './lists';

import type { Entry, ListConfig } from './lists';

export type { Entry, ListConfig } from './lists';

export const Journal = {
  ...Lists,
  /** Opens the entry dialog; a stored change draws the list anew. */
  openEditDialog(config: ListConfig, entry?: Entry | null): void {
    EntryDialog.openEditDialog(config, entry, () => Lists.redraw(config));
  },
};
