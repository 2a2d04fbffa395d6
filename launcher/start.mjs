#!/usr/bin/env node
import { ChromiumMissing, ensureChromium } from './find-chromium.mjs';
import { runKiosk } from './kiosk.mjs';
import { profileDir } from './paths.mjs';
// @ts-check
// `npm start`: installs and builds what is missing, finds Chromium and runs the kiosk.
// Options: --window (a normal window instead of full screen).
import { ensureBuild, ensureDependencies } from './setup.mjs';

const windowed = process.argv.includes('--window');

try {
  ensureDependencies();
  const extensionDir = ensureBuild();
  const chromium = ensureChromium();
  console.log(`Starting the kiosk with ${chromium} (profile ${profileDir()}).`);
  await runKiosk({ chromium, extensionDir, profileDir: profileDir(), windowed });
} catch (error) {
  if (error instanceof ChromiumMissing) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
