#!/usr/bin/env node
// @ts-check
// `npm start`: installs and builds what is missing, finds Chromium and runs the kiosk.
// Options: --window (a normal window instead of full screen); --boot (the start at boot, as the
// autostart entry runs it: the kiosk closes again when the start-at-boot flag is off).
import { ChromiumMissing, ensureChromium } from './find-chromium.mjs';
import { runKiosk } from './kiosk.mjs';
import { profileDir } from './paths.mjs';
import { ensureBuild, ensureDependencies } from './setup.mjs';

const windowed = process.argv.includes('--window');
const boot = process.argv.includes('--boot');

try {
  ensureDependencies();
  const extensionDir = ensureBuild();
  const chromium = ensureChromium();
  console.log(
    `Starting the kiosk${boot ? ' at boot' : ''} with ${chromium} (profile ${profileDir()}).`,
  );
  const outcome = await runKiosk({
    chromium,
    extensionDir,
    profileDir: profileDir(),
    windowed,
    boot,
  });
  if (outcome === 'declined') {
    console.log(
      'Start at boot is off ("Boot ile Otomatik Başlat" in the settings): the kiosk was closed.',
    );
  }
} catch (error) {
  if (error instanceof ChromiumMissing) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
