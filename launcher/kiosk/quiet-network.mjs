// @ts-check
// What keeps the browser from speaking to anyone but the signage server. A screen on a
// customer's network must not call Google's time, update, sign-in or hint services, proxy or
// not; --disable-background-networking and --disable-component-update leave these on (each was
// seen through a logging proxy).

// A port that the browser refuses to connect to (it is on its list of unsafe ports): a service
// pointed there fails at once, with no packet sent.
const nowhere = 'http://127.0.0.1:9';

export const quietSwitches = [
  '--disable-background-networking',
  '--disable-component-update',
  // An on-demand component is still fetched at start despite the switch above.
  `--component-updater=url-source=${nowhere}`,
  // The sign-in cookie check (ListAccounts) that runs at start and every few seconds after.
  `--gaia-url=${nowhere}`,
  '--disable-client-side-phishing-detection',
  '--disable-domain-reliability',
  '--no-pings',
];

export const quietFeatures = [
  // clients2.google.com/time
  'NetworkTimeServiceQuerying',
  // optimizationguide-pa.googleapis.com
  'OptimizationHints',
  'OptimizationHintsFetching',
  'OptimizationGuideModelDownloading',
  'OptimizationTargetPrediction',
  'AutofillServerCommunication',
  'CertificateTransparencyComponentUpdater',
];
