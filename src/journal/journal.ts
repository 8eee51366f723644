// The trip journal as the rest of the app sees it: the list screens with their
// configurations and the entry dialog.

import { EntryDialog } from './entry-dialog';
import { Lists } from './lists';

export type { Entry, Kind, ListConfig } from './lists';

export const Journal = {
  ...Lists,
  ...EntryDialog,
};
