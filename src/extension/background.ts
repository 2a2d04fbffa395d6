// The extension's service worker: it opens the application page. A chrome-extension:// address
// given on the command line of a fresh profile is blocked (the extension is not registered
// yet), so the page is opened from here, by claiming the kiosk's tab or creating one.
import { openApplicationPage } from './application-page.js';

chrome.runtime.onStartup.addListener(() => void openApplicationPage());
chrome.runtime.onInstalled.addListener(() => void openApplicationPage());
