// @ts-check
// Makes a fresh machine ready for `npm test`: the system packages (as root), the npm
// dependencies and a Chromium to drive.
import { ChromiumMissing, ensureChromium } from '../launcher/setup/find-chromium.mjs';
import { ensureDependencies, SetupFailed } from '../launcher/setup/setup.mjs';
import {
  InstallFailed,
  installCommand,
  installPackages,
  missingPackages,
} from './system-packages.mjs';

try {
  const missing = missingPackages();
  if (missing.length && process.getuid?.() === 0) {
    installPackages(missing);
  } else if (missing.length) {
    // Not root: the tests that need them fail, the others run.
    console.log(`Missing for some tests: ${missing.join(' ')}. Install them with:`);
    console.log(`  ${installCommand(missing)}`);
  }
  ensureDependencies();
  ensureChromium();
} catch (error) {
  if (
    !(
      error instanceof InstallFailed ||
      error instanceof ChromiumMissing ||
      error instanceof SetupFailed
    )
  )
    throw error;
  console.error(error.message);
  process.exit(1);
}
