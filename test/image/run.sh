#!/usr/bin/env bash
# The disk image built and booted by UEFI in a virtual machine: as root only, where the tools of
# `npm run image` and QEMU with OVMF are.
set -euo pipefail
cd "$(dirname "$0")/../.."
if [ "$(id -u)" -ne 0 ]; then
  echo 'Skipping the disk image test: npm run image builds a root file system with mmdebstrap, and needs root.'
  exit 0
fi
for command in qemu-system-x86_64 qemu-img mmdebstrap grub-mkimage mkfs.vfat mcopy sfdisk debugfs zstd apt-ftparchive gpg; do
  if ! command -v "$command" >/dev/null; then
    echo "Skipping the disk image test: $command is missing (node scripts/system-packages.mjs installs it)."
    exit 0
  fi
done
if [ ! -f /usr/share/OVMF/OVMF_CODE_4M.fd ]; then
  echo 'Skipping the disk image test: the UEFI firmware is missing (package ovmf).'
  exit 0
fi
exec npx vitest run --config test/image/vitest.config.ts "$@"
