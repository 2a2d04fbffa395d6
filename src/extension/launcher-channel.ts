// The launcher's native messaging host (launcher/commands/native-host.mjs), registered in the profile by
// the launcher. The name is also in launcher/native-host/extension-channel.mjs.
import { withinTime } from '../services/within-time.js';

export const launcherHost = 'com.tesvira.signage';
const answerLimit = 5000;

type NativeMessaging = Pick<typeof chrome.runtime, 'sendNativeMessage'>;

/**
 * Tells the launcher the start-at-boot flag. True when the launcher started this browser at
 * boot and has taken note; false for any other start, and when no launcher answers.
 */
export async function tellLauncher(runtime: NativeMessaging, autoStart: boolean): Promise<boolean> {
  try {
    const reply = await withinTime(
      runtime.sendNativeMessage(launcherHost, { type: 'auto-start', enabled: autoStart }),
      answerLimit,
      () => undefined,
    );
    return (reply as { boot?: unknown } | undefined)?.boot === true;
  } catch {
    return false;
  }
}
