// The vehicles, contracts and accounts that the emulators know, shared by all
// of them so that one trip finds its card transactions, telemetry and pass.
// Dates are offsets in days from the emulator's "today".

import type { OrgKey } from '../src/platform/installation';

export interface Vehicle {
  /** The registration number as the driver types it. */
  plate: string;
  /** The unit's name on the telematics server. */
  unitName: string;
  org: OrgKey;
}

export const FLEET = {
  VEHICLES: [
    { plate: 'А123ВС21', unitName: 'А123ВС21 ВОЛЬВО FH', org: 'larven' },
    { plate: 'В456ОР21', unitName: 'В456ОР21 МАН TGX', org: 'norvel' },
  ] as Vehicle[],

  /** The plate of the demo's trip: every service has data for it. */
  DEMO_PLATE: 'А123ВС21',

  /** Accounts (the same values go into the installation the emulators are started with). */
  TOKO: {
    login: 'logist@ardis-larven.example',
    password: 'toko-demo-parol',
    customers: {
      larven: { customerId: '101', reportName: 'Ардис Ларвен ООО', balance: '1 234 567,89' },
      norvel: { customerId: '102', reportName: 'Норвел Ларвен ООО', balance: '-15 250,50' },
    },
  },
  PPR: {
    clients: {
      larven: {
        clientId: 'A1B2C3D4E5F60718293A4B5C6D7E8F90',
        clientSecret: 'ppr-demo-sekret-larven',
        balance: 98765.43,
      },
      norvel: {
        clientId: '0F1E2D3C4B5A69788796A5B4C3D2E1F0',
        clientSecret: 'ppr-demo-sekret-norvel',
        balance: 4321,
      },
    },
  },
  RNKART: { login: '79001234567', password: 'rn-demo-parol', balance: '56 789,10' },
  TATNEFT: { login: 'logist@ardis-larven.example', password: 'tn-demo-parol', balance: 23456.7 },
  WIALON: {
    token: '5d41402abc4b2a76b9719d911017c5925d41402abc4b2a76b9719d911017c592abcdef01',
  },
};
