#!/usr/bin/env bash
# The whole suite: lint, unit and DOM tests, the build, the real-browser suite, then the package
# on this machine and the disk image booted in a virtual machine.
# With `quick`, the browser suite leaves out the robustness project (see playwright.config.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
projects=()
if [ "${1:-}" = quick ]; then projects=(--project=quick); fi
node scripts/test-setup.mjs
npm run lint
npx vitest run
node scripts/build.mjs
# Tests that drive a real kiosk window need a display; headless ones do not mind one.
if [ -z "${DISPLAY:-}" ] && command -v xvfb-run >/dev/null; then
  xvfb-run -a -s '-screen 0 1920x1080x24' npx playwright test "${projects[@]}"
else
  npx playwright test "${projects[@]}"
fi
# The Debian package, installed on this machine with apt: only as root, as CI runs.
if [ "$(id -u)" -eq 0 ]; then
  npx vitest run --config test/package/vitest.config.ts
else
  echo 'Skipping the Debian package test: it installs the package with apt, and needs root.'
fi
# The disk image built and booted by UEFI, minutes long: left out of `quick`. The script says why
# when it skips.
if [ "${1:-}" = quick ]; then
  echo 'Skipping the disk image test in the quick suite: npm run test:image runs it.'
else
  bash test/image/run.sh
fi
