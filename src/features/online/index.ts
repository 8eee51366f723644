// What other parts of the app may use of this feature; the rest of the folder is its own.
// The screens load on demand, through screens.ts.

export { Balances } from './balances';
export { BridgeProbe } from './bridge-probe';
export type { TelemetryRecord } from './balances';
export { ReconcileRun } from './reconcile-run';
export { WialonFill } from './wialon-fill';
