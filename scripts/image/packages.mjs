// @ts-check
// What the image holds beside the kiosk's package and what that package depends on: a system
// that boots, keeps its clock and takes its updates, and no desktop. Firmware is only that of
// the network chips that mini PCs carry; a GPU whose driver wants more goes in by its name.
export const imagePackages = [
  'systemd-sysv',
  'udev',
  'dbus',
  'libpam-systemd',
  'linux-image-amd64',
  'zstd',
  'e2fsprogs',
  'kmod',
  'iproute2',
  'systemd-resolved',
  'systemd-timesyncd',
  'ca-certificates',
  'tzdata',
  'wpasupplicant',
  'openssh-server',
  'unattended-upgrades',
  // The GPU's drivers for cage and Chromium, and a font for text the extension does not carry.
  'libgl1-mesa-dri',
  'fonts-dejavu-core',
  'firmware-realtek',
  'firmware-iwlwifi',
];

// No documentation, manuals or translations: the copyright files stay, as Debian asks.
export const excludedPaths = [
  'path-exclude=/usr/share/man/*',
  'path-exclude=/usr/share/locale/*',
  'path-include=/usr/share/locale/locale.alias',
  'path-exclude=/usr/share/doc/*',
  'path-include=/usr/share/doc/*/copyright',
  'path-exclude=/usr/share/info/*',
  'path-exclude=/usr/share/lintian/*',
  // Chromium's own words in Turkish and English only: the kiosk's are in its extension.
  'path-exclude=/usr/lib/chromium/locales/*',
  'path-include=/usr/lib/chromium/locales/tr.pak',
  'path-include=/usr/lib/chromium/locales/en-US.pak',
];
