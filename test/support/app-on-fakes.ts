import { SignageApp } from '../../src/app/signage-app.js';
// What the application loads when first asked for, loaded up front: under fake timers the first
// import() of each would wait on the test server in real time. Later ones settle at once.
import '../../src/screens/admin-menu-dialog.js';
import '../../src/screens/pairing-screen.js';
import '../../src/screens/player-screen.js';
import '../../src/screens/settings-screen.js';
import { StorageService } from '../../src/services/storage-service.js';
import { type FakePlatform, fakeServices } from './fake-platform.js';

export interface AppOnFakes {
  app: SignageApp;
  /** The settings that the app hands its screens, loaded from the fake store. */
  storage: StorageService;
}

/** Loads the settings from the fake store and puts a new, empty application in the document. */
export async function appOnFakes(fakes: FakePlatform): Promise<AppOnFakes> {
  const storage = await StorageService.load(fakes.preferences);
  const app = new SignageApp(fakeServices(fakes, storage));
  document.body.append(app);
  return { app, storage };
}
