// The organisation a document is made for, as every generator names it: its
// key from the setting `org`, its name on the forms, and the file properties
// (author and company) of a document made for it. The advance report, the
// waybill and the repair request take them from here.

import type { OrgKey } from '../../platform/installation';
import type { DocProps } from './excel';

/** The organisations' names, as the forms and the file properties name them. */
const ORG_NAMES = { larven: 'Ардис Ларвен', norvel: 'Норвел Ларвен' } as const;

/** The organisation key of a setting: `norvel`, or `larven` for any other value. */
function orgKey(org: unknown): OrgKey {
  return org === 'norvel' ? 'norvel' : 'larven';
}

/** File properties of a document made now for organisation `org`: its name as author and company. */
function docProps(org: unknown): DocProps {
  const name = ORG_NAMES[orgKey(org)];
  return { author: name, company: name, time: new Date() };
}

export const GenOrg = { ORG_NAMES, orgKey, docProps };
