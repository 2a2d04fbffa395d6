/*
 * Stands in for the device in tests by turning each call into a text entry in `requests`. All
 * methods go through `record`, which also decides whether the returned promise resolves or
 * rejects.
 */
import type { DeviceFacilities, Orientation } from '../../src/platform/device-facilities.js';

/** Records every request in order; a request named in `rejecting` fails. */
export class FakeDeviceFacilities implements DeviceFacilities {
  readonly requests: string[] = [];
  readonly rejecting = new Set<string>();

  enterImmersiveMode(): Promise<void> {
    return this.record('immersive');
  }

  setAllowedOrientations(orientations: readonly Orientation[]): Promise<void> {
    return this.record(`orientations:${orientations.join(',')}`);
  }

  keepScreenOn(): Promise<void> {
    return this.record('wake-lock');
  }

  letScreenSleep(): Promise<void> {
    return this.record('wake-lock-released');
  }

  private record(request: string): Promise<void> {
    // Noted before the refusal is decided, so refused requests are listed as well.
    this.requests.push(request);
    // `orientations:portrait-up` is looked up as `orientations`, so a test can refuse it without
    // knowing the list.
    const name = request.split(':')[0] ?? request;
    return this.rejecting.has(name)
      ? Promise.reject(new Error(`${name} refused`))
      : Promise.resolve();
  }
}
