// @ts-check
// Makes a fresh machine ready for `npm test`: the npm dependencies and a Chromium to drive.
import { execFileSync } from 'node:child_process';
import { ChromiumMissing, ensureChromium } from '../launcher/find-chromium.mjs';
import { ensureDependencies, SetupFailed } from '../launcher/setup.mjs';

try {
  ensureDependencies();
  ensureChromium();
} catch (error) {
  if (!(error instanceof ChromiumMissing || error instanceof SetupFailed)) throw error;
  console.error(error.message);
  process.exit(1);
}
// Tests that drive a real kiosk window need a display server.
if (!process.env.DISPLAY && process.getuid?.() === 0) {
  try {
    execFileSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' });
  } catch {
    console.log('Installing Xvfb for the kiosk window tests...');
    execFileSync('apt-get', ['install', '-y', '-qq', 'xvfb', 'xauth'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
}
