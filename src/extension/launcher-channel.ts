// The launcher's native messaging host (launcher/native-host.mjs), registered in the profile by
// the launcher. The name is also in launcher/extension-channel.mjs.
export const launcherHost = 'com.tesvira.signage';
const answerLimit = 5000;

type NativeMessaging = Pick<typeof chrome.runtime, 'sendNativeMessage'>;

/**
 * Tells the launcher the start-at-boot flag. True when the launcher started this browser at
 * boot and has taken note; false for any other start, and when no launcher answers.
 */
export async function tellLauncher(runtime: NativeMessaging, autoStart: boolean): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), answerLimit);
  });
  try {
    const reply = await Promise.race([
      runtime.sendNativeMessage(launcherHost, { type: 'auto-start', enabled: autoStart }),
      late,
    ]);
    return (reply as { boot?: unknown } | undefined)?.boot === true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
