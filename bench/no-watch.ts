import { cp, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// The blank-screen watch's one capture, as the build writes it (src/platform/chrome/
// chrome-screen-sampler.ts); the player without its watch has it fail at once.
const capture = /[\w$.]+\.captureVisibleTab\(\{format:"jpeg",quality:80\}\)/;
const refused = 'Promise.reject(new Error("no blank-screen watch in this build"))';

/**
 * A copy of the built extension whose blank-screen watch never looks at the screen: the same
 * player, for a reference row that keeps the watch's cost in sight. Its timer still wakes once a
 * minute, finds that it cannot look, and waits for the next.
 */
export async function extensionWithoutWatch(extensionDir: string, into: string): Promise<string> {
  await cp(extensionDir, into, { recursive: true });
  const patched: string[] = [];
  for (const file of await readdir(into)) {
    if (!file.endsWith('.js')) continue;
    const text = await readFile(join(into, file), 'utf8');
    if (!capture.test(text)) continue;
    await writeFile(join(into, file), text.replace(capture, refused));
    patched.push(file);
  }
  if (patched.length !== 1) {
    throw new Error(
      `The build has ${patched.length} screen captures where one was expected; the bench cannot make the player without its watch`,
    );
  }
  return into;
}
