// @ts-check
// Makes a fresh machine ready for `npm test`: the npm dependencies and a Chromium to drive.
import { execFileSync } from 'node:child_process';
import { ChromiumMissing, ensureChromium } from '../launcher/setup/find-chromium.mjs';
import { ensureDependencies, SetupFailed } from '../launcher/setup/setup.mjs';

try {
  ensureDependencies();
  ensureChromium();
} catch (error) {
  if (!(error instanceof ChromiumMissing || error instanceof SetupFailed)) throw error;
  console.error(error.message);
  process.exit(1);
}
/**
 * @param {string} command
 * @param {string[]} packages
 * @param {string} what
 */
function ensureTool(command, packages, what) {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
  } catch {
    console.log(`Installing ${what}...`);
    execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
}
if (process.getuid?.() === 0) {
  // Tests that drive a real kiosk window need a display server, and real X input to it.
  if (!process.env.DISPLAY)
    ensureTool('xvfb-run', ['xvfb', 'xauth'], 'Xvfb for the kiosk window tests');
  ensureTool('xdotool', ['xdotool'], 'xdotool for the lock-down tests');
  ensureTool('openbox', ['openbox'], 'openbox for the window manager case');
  ensureTool('Xephyr', ['xserver-xephyr'], 'Xephyr for the resolution-change tests');
  ensureTool('xwininfo', ['x11-utils'], 'xwininfo for the window tests');
  ensureTool('xrandr', ['x11-xserver-utils'], 'xrandr for the resolution-change tests');
  // The Wayland kiosk compositor, which needs Xwayland to start at all.
  ensureTool('cage', ['cage'], 'cage for the Wayland kiosk test');
  ensureTool('Xwayland', ['xwayland'], 'Xwayland for the Wayland kiosk test');
  // The certificate tests make a test authority and import it as the launcher does.
  ensureTool('certutil', ['libnss3-tools'], 'certutil for the certificate tests');
  ensureTool('openssl', ['openssl'], 'openssl for the certificate tests');
}
