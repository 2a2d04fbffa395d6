// @ts-check
// The documents that the package installs into /usr/share/doc/tesvira-signage, side by side: the
// operator's manual and the references it links to. The README is the checkout's front page,
// for developers, and stays out.
export const installedDocs = [
  'docs/operating.md',
  'docs/configuration.md',
  'docs/fleet.md',
  'docs/server-interface.md',
  'docs/disk-image.md',
];
