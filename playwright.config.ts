import { defineConfig } from '@playwright/test';

// Two projects. "robustness" holds the files that have to run in real time: a killed or hung
// browser, renderer or page, hundreds of outages, real X input to the launcher's kiosk, and
// the screen samples that wait for a page's real beats, minutes of a kiosk's own traffic;
// they take most of the suite's time.
// "quick" is everything else. `npm test` runs both; `npm run test:quick` only the quick one.
const robustness = [
  '**/unattended-launcher.test.ts',
  '**/web-view-recovery.test.ts',
  '**/web-view-soak.test.ts',
  '**/application-page-recovery.test.ts',
  '**/settings-survive-kill.test.ts',
  '**/kiosk-lockdown.test.ts',
  '**/x-key-sweep.test.ts',
  '**/blank-screen.test.ts',
  '**/frozen-browser.test.ts',
  '**/clean-stop.test.ts',
  '**/server-only-traffic.test.ts',
  '**/full-disk.test.ts',
];

export default defineConfig({
  testDir: 'test/browser',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: { trace: 'off' },
  projects: [
    { name: 'quick', testIgnore: robustness },
    { name: 'robustness', testMatch: robustness },
  ],
});
