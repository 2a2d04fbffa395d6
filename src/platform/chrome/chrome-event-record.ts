import { type EventRecord, maxRecordDetail, type RecordKind } from '../event-record.js';

// Also in launcher/native-host/extension-channel.mjs, which registers the host.
const launcherHost = 'com.tesvira.signage';

type NativeMessaging = Pick<typeof chrome.runtime, 'sendNativeMessage'>;

/**
 * Sends each event to the launcher's native messaging host, one after the other, so that the
 * record keeps their order. Without a launcher the browser finds no host, and that is all.
 */
export class ChromeEventRecord implements EventRecord {
  private last: Promise<unknown> = Promise.resolve();

  constructor(private readonly runtime: NativeMessaging) {}

  note(kind: RecordKind, detail = ''): void {
    const message = { type: 'event', kind, detail: detail.slice(0, maxRecordDetail) };
    this.last = this.last
      .then(() => this.runtime.sendNativeMessage(launcherHost, message))
      .catch(() => {});
  }
}
