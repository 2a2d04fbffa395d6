#!/usr/bin/env bash
# The package booted in a virtual machine: as root only, where QEMU and mmdebstrap are.
set -euo pipefail
cd "$(dirname "$0")/../.."
if [ "$(id -u)" -ne 0 ]; then
  echo 'Skipping the boot test: it builds a Debian 12 guest with mmdebstrap, and needs root.'
  exit 0
fi
for command in qemu-system-x86_64 qemu-img mmdebstrap; do
  if ! command -v "$command" >/dev/null; then
    echo "Skipping the boot test: $command is missing (node scripts/system-packages.mjs installs it)."
    exit 0
  fi
done
exec npx vitest run --config test/boot/vitest.config.ts "$@"
