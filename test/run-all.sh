#!/usr/bin/env bash
# The whole suite: lint, unit and DOM tests, the build, then the real-browser suite.
# With `quick`, the browser suite leaves out the robustness project (see playwright.config.ts),
# and nothing is installed on the machine.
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
# What installs on this machine or boots a machine of its own, in the full run only.
if [ "${1:-}" != quick ]; then bash test/system-tests.sh; fi
