import { readFileSync } from 'node:fs';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { appVersionDefine } from './scripts/app-version.mjs';
import { chromiumPath, quietBrowserFlags } from './test/support/chromium.js';

// Icons are bundled as SVG text, as the build does.
const svgAsText = {
  name: 'svg-as-text',
  enforce: 'pre' as const,
  load(id: string) {
    if (id.endsWith('.svg')) return `export default ${JSON.stringify(readFileSync(id, 'utf8'))};`;
  },
};

// Two projects: plain logic, the server and the launcher in Node; screens and other DOM code in
// a real headless Chromium page, with fakes behind every platform port. The suite that drives
// the real extension lives in test/browser and runs under Playwright.
export default defineConfig({
  plugins: [svgAsText],
  // The version as the build puts it in; the projects extend this.
  define: appVersionDefine,
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: [
            'test/unit/**/*.test.ts',
            'test/server/**/*.test.ts',
            'test/launcher/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        // Pre-bundled up front: a dependency found mid-run reloads the page under the tests.
        optimizeDeps: {
          include: ['lit', 'lit/**/*.js', '@material/web/**/*.js'],
        },
        test: {
          name: 'dom',
          include: ['test/dom/**/*.test.ts'],
          setupFiles: ['test/support/dom-setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: quietBrowserFlags },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
