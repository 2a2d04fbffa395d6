import type { EventRecord, RecordKind } from '../../src/platform/event-record.js';

/** Keeps the events in order, as "kind detail". */
export class FakeEventRecord implements EventRecord {
  readonly events: string[] = [];

  note(kind: RecordKind, detail = ''): void {
    this.events.push(detail ? `${kind} ${detail}` : kind);
  }
}
