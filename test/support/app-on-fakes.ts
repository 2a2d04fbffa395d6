import { SignageApp } from '../../src/app/signage-app.js';
import { StorageService } from '../../src/services/storage-service.js';
import { type FakePlatform, fakeServices } from './fake-platform.js';

/** Loads the settings from the fake store and puts a new, empty application in the document. */
export async function appOnFakes(fakes: FakePlatform): Promise<SignageApp> {
  await StorageService.init(fakes.preferences);
  const app = new SignageApp(fakeServices(fakes));
  document.body.append(app);
  return app;
}
