// @ts-check
// The keys as `config show` lists them, with what applies when no file sets one. Objects listed
// in `mergedSections` are merged key by key across the files; everything else is replaced whole.

export const mergedSections = [
  '',
  'window',
  'chromium',
  'network',
  'display',
  'display.schedule',
  'metrics',
  'restart',
  'updates',
];

/** @type {Array<{ key: string, unset: string }>} */
export const keys = [
  { key: 'serverUrl', unset: 'the built-in server address' },
  { key: 'serverUrlOverridesSaved', unset: 'false: an address saved on the device wins' },
  { key: 'window.size', unset: "the screen's size" },
  {
    key: 'chromium.path',
    unset: 'CHROMIUM_PATH, else chromium, chromium-browser or google-chrome on PATH',
  },
  { key: 'chromium.extraArgs', unset: 'none' },
  { key: 'network.proxy', unset: "the system's proxy settings" },
  { key: 'network.caCertificates', unset: "none besides the system's" },
  { key: 'display.rotation', unset: '0' },
  { key: 'display.zoom', unset: '1' },
  { key: 'display.schedule', unset: 'always on' },
  {
    key: 'display.power',
    unset: "DPMS where the display server has it, else the application page's black cover",
  },
  {
    key: 'metrics.textfileDir',
    unset:
      'SIGNAGE_TEXTFILE_DIR, else the package: /var/lib/prometheus/node-exporter/tesvira-signage; a checkout: none',
  },
  { key: 'restart.daily', unset: 'none' },
  { key: 'restart.memoryLimit', unset: "half of the machine's memory" },
  { key: 'updates.window', unset: "apt's daily times (disk image)" },
  { key: 'updates.repository', unset: 'the address the disk image was built with' },
];
