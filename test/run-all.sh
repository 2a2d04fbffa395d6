#!/usr/bin/env bash
# The whole suite: lint, unit and DOM tests, the build, then the real-browser suite.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/test-setup.mjs
npm run lint
npx vitest run
node scripts/build.mjs
# Tests that drive a real kiosk window need a display; headless ones do not mind one.
if [ -z "${DISPLAY:-}" ] && command -v xvfb-run >/dev/null; then
  xvfb-run -a -s '-screen 0 1920x1080x24' npx playwright test
else
  npx playwright test
fi
