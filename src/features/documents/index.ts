// What other parts of the app may use of this feature; the rest of the folder is its own.
// The screens load on demand, through screens.ts.

export { Archive } from './archive';
export { Excel } from './excel';
export type { Patch, Produced } from './excel';
export { GenOrg } from './gen-org';
export { Sending } from './sending';
export { Share } from './share';
export { TEMPLATES } from './templates';
