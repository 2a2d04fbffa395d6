// @ts-check
// node_exporter's textfile collector reads every *.prom file of its folder at each scrape.
// While the folder exists, the kiosk's status is rewritten there once a minute, whole: written
// beside it under a name that the collector skips, then renamed over the old one.
import { chmodSync, existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const exportEvery = 60_000;

/**
 * @param {{
 *   render: () => string,
 *   dir: string,
 *   log?: (line: string) => void,
 * }} options
 */
export function exportTextfile({ render, dir, log = console.log }) {
  const target = join(dir, 'tesvira-signage.prom');
  const temporary = join(dir, `.tesvira-signage.prom.${process.pid}`);
  let failed = false;
  const write = () => {
    // node_exporter may be installed, or removed, while the kiosk runs.
    if (!existsSync(dir)) return;
    try {
      writeFileSync(temporary, render());
      // For node_exporter's own user: the kiosk's umask keeps its other files to itself.
      chmodSync(temporary, 0o644);
      renameSync(temporary, target);
      failed = false;
    } catch (error) {
      try {
        rmSync(temporary, { force: true });
      } catch {}
      if (!failed) {
        log(
          `The metrics for node_exporter could not be written to ${dir}: ${/** @type {Error} */ (error).message}`,
        );
      }
      failed = true;
    }
  };
  write();
  const timer = setInterval(write, exportEvery);
  timer.unref();
  return {
    /** The last word: the kiosk is down. */
    stop() {
      clearInterval(timer);
      write();
    },
  };
}
