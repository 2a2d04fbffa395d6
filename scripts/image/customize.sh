#!/bin/sh
# The image's own part of the root ($1), run by mmdebstrap after the packages are in: its files,
# its services, and what must not be the same on every screen taken out again. $2 and $3: the
# address of the kiosk's apt repository and the file of its public key, or empty.
set -eu
root=$1
repository_url=${2:-}
repository_key=${3:-}
here=$(dirname "$0")
cp -a --no-preserve=ownership "$here/overlay/." "$root/"
in_root() { chroot "$root" "$@"; }

in_root systemctl enable systemd-networkd.service systemd-resolved.service \
	tesvira-signage-first-boot.service tesvira-signage-update-settings.service \
	tesvira-signage-update-settings.path >/dev/null
# SSH starts only where the first boot found keys for it; Wi-Fi only where it found a file.
in_root systemctl disable ssh.service wpa_supplicant.service >/dev/null 2>&1
ln -sf ../run/systemd/resolve/stub-resolv.conf "$root/etc/resolv.conf"

if [ -n "$repository_url" ]; then
	install -d "$root/etc/apt/keyrings"
	install -m 0644 "$repository_key" "$root/etc/apt/keyrings/tesvira-signage.asc"
	printf '%s\n' "$repository_url" >"$root/usr/lib/tesvira-signage-image/repository"
	cat >"$root/etc/apt/sources.list.d/tesvira-signage.sources" <<SOURCES
Types: deb
URIs: $repository_url
Suites: stable
Components: main
Signed-By: /etc/apt/keyrings/tesvira-signage.asc
SOURCES
fi

echo tesvira-signage >"$root/etc/hostname"
# Each device's own: systemd makes the machine id at the first boot, the first boot the keys.
: >"$root/etc/machine-id"
rm -f "$root/var/lib/dbus/machine-id" "$root"/etc/ssh/ssh_host_*
# Caches and logs of the build, which differ from one build to the next.
rm -rf "$root"/var/cache/apt/archives/*.deb "$root"/var/cache/apt/*.bin "$root"/var/lib/apt/lists/* \
	"$root"/var/log/*.log "$root"/var/log/apt/* "$root"/var/cache/ldconfig/aux-cache \
	"$root"/var/cache/debconf/*-old "$root"/var/lib/dpkg/*-old "$root"/tmp/* "$root"/var/tmp/*
# Debian's archive alone: the kiosk's own package comes from its repository, where one is set.
cat >"$root/etc/apt/sources.list" <<SOURCES
deb http://deb.debian.org/debian bookworm main non-free-firmware
deb http://deb.debian.org/debian bookworm-updates main non-free-firmware
deb http://deb.debian.org/debian-security bookworm-security main non-free-firmware
SOURCES
