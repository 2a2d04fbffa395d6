/*
 * Keeps three descriptions of the browser lock-down in step: the policy file in the package, the
 * table in the operator's manual and the preferences the launcher writes into the profile. The
 * tests compare the real files as they stand, so a change to one of them alone fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lockedLocalState, lockedPreferences } from '../../launcher/profile/browser-policy.mjs';

const root = join(import.meta.dirname, '../..');
const policies: Record<string, unknown> = JSON.parse(
  readFileSync(join(root, 'packaging/chromium-policy.json'), 'utf8'),
);

describe('when the package installs the browser policies', () => {
  it("the operator's manual names each of them, and no other, in its table", () => {
    const readme = readFileSync(join(root, 'docs/operating.md'), 'utf8');
    // If the heading is not found, the slice keeps just the last character, no name is matched and
    // the comparison below fails.
    const table = readme.slice(readme.indexOf('| Policy | What it closes |'));
    // The table ends at the first blank line. From a cell such as PrintingEnabled: false in
    // backquotes, the part before the colon is taken.
    const named = [...table.split('\n\n')[0]!.matchAll(/`(\w+): [^`]+`/g)].map(([, name]) => name);
    expect(named.sort()).toEqual(Object.keys(policies).sort());
    for (const [name, value] of Object.entries(policies)) {
      expect(table).toContain(`\`${name}: ${value}\``);
    }
  });

  it.each([
    ['DeveloperToolsAvailability', lockedPreferences.devtools.availability],
    ['IncognitoModeAvailability', lockedPreferences.incognito.mode_availability],
    ['PrintingEnabled', lockedPreferences.printing.enabled],
    ['DownloadRestrictions', lockedPreferences.download_restrictions],
    ['BrowserGuestModeEnabled', lockedLocalState.profile.browser_guest_enabled],
    ['AutofillAddressEnabled', lockedPreferences.autofill.profile_enabled],
    ['AutofillCreditCardEnabled', lockedPreferences.autofill.credit_card_enabled],
    ['PasswordManagerEnabled', lockedPreferences.credentials_enable_service],
    ['SpellcheckEnabled', lockedPreferences.browser.enable_spellchecking],
    ['SpellCheckServiceEnabled', lockedPreferences.spellcheck.use_spelling_service],
    ['URLBlocklist', lockedPreferences.policy.url_blocklist],
  ])('%s locks no less than the profile does', (name, locked) => {
    // This is equality, lists included, so a stricter value on one side fails as well.
    expect(policies[name]).toEqual(locked);
  });
});
