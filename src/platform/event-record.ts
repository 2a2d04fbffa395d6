/** What the application tells the launcher's record; the launcher accepts these kinds only. */
export type RecordKind =
  | 'screen'
  | 'paired'
  | 'unpaired'
  | 'unpair-failed'
  | 'error-shown'
  | 'error-gone'
  | 'heartbeat-reload'
  | 'page-recovery'
  | 'app-page-recovery'
  | 'display-off'
  | 'display-on'
  | 'display-woken';

/** The longest detail the launcher takes. */
export const maxRecordDetail = 300;

/**
 * The launcher's record of what happened, for the operator's `npm run status`. Noting never
 * fails and never waits: a kiosk started without the launcher has no record, and plays on.
 */
export interface EventRecord {
  note(kind: RecordKind, detail?: string): void;
}
