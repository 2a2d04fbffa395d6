#!/usr/bin/env bash
# The system tests: the Debian package installed on this machine with apt, run, upgraded and
# purged; then booted in a virtual machine, and the disk image booted by UEFI. Only as root, as CI runs; `npm run test:system` runs
# them alone.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "$(id -u)" -ne 0 ]; then
  echo 'Skipping the system tests: they install the package with apt, and need root.'
  exit 0
fi
npx vitest run --config test/package/vitest.config.ts
bash test/boot/run.sh
bash test/image/run.sh
