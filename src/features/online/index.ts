// What other parts of the app may use of this feature; the rest of the folder is its own.

export { Balances } from './balances';
export type { TelemetryRecord } from './balances';
export { BalansScreen } from './balans-screen';
export { ReconcileRun } from './reconcile-run';
export { WialonFill } from './wialon-fill';
