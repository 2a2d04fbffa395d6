import { scheduledOff } from '../../common/schedule-decision.mjs';
import type { DeviceFacilities } from '../platform/device-facilities.js';
import type { EventRecord } from '../platform/event-record.js';
import type { LauncherSettings } from '../platform/launcher-settings.js';
import type { ScreenSampler } from '../platform/screen-sampler.js';
import { sendDeviceRequest } from '../services/device-request.js';

export const wakeTime = 5 * 60_000;

/**
 * The display's schedule, as the page follows it. In an off period the wake lock is let go;
 * where the launcher could not put the display to sleep, a black layer also covers everything,
 * with every page under it still loaded. A tap or a key on the black layer lights the screen
 * for 5 minutes, so the operator can reach the admin menu. Where the page blacks the screen out,
 * it tells the record each off, on and wake, as the launcher does for a display it sleeps.
 */
export class ScreenSchedule {
  private state: 'on' | 'off' | 'woken' = 'on';
  private wokenUntil = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly cover = document.createElement('div');

  constructor(
    private readonly schedule: NonNullable<LauncherSettings['schedule']>,
    private readonly pageBlanks: boolean,
    private readonly device: () => DeviceFacilities,
    private readonly host: HTMLElement,
    private readonly record: EventRecord = { note: () => {} },
  ) {
    this.cover.className = 'schedule-cover';
    this.cover.tabIndex = -1;
    this.cover.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;background:#000;outline:none;';
    this.cover.addEventListener('pointerdown', this.wakeByHand);
    this.cover.addEventListener('keydown', this.wakeByHand);
  }

  start(): void {
    clearTimeout(this.timer);
    const time = Date.now();
    // A wake ends after its 5 minutes, or at the on time if that comes first: either end is a
    // change of its own, recorded, so that the status never stays at "woken" while it plays.
    const state = !scheduledOff(this.schedule, new Date(time))
      ? 'on'
      : time < this.wokenUntil
        ? 'woken'
        : 'off';
    if (state === 'on') this.wokenUntil = 0;
    if (state !== this.state) {
      const lit = this.state !== 'off';
      this.state = state;
      if (state === 'off') this.sleep();
      else this.wake(state === 'woken', lit);
    }
    const nextMinute = 60_000 - (time % 60_000);
    const woken = this.wokenUntil - time;
    this.timer = setTimeout(
      () => this.start(),
      woken > 0 ? Math.min(woken, nextMinute) : nextMinute,
    );
  }

  /** The device as the screens see it: it takes no wake lock in an off period. */
  guard(device: DeviceFacilities): DeviceFacilities {
    return {
      enterImmersiveMode: () => device.enterImmersiveMode(),
      setAllowedOrientations: (orientations) => device.setAllowedOrientations(orientations),
      keepScreenOn: () => (this.state === 'off' ? Promise.resolve() : device.keepScreenOn()),
      letScreenSleep: () => device.letScreenSleep(),
    };
  }

  /**
   * The screen as the blank watch sees it: in an off period there is nothing to watch, and the
   * black cover must not count as a blank page.
   */
  guardSampler(sampler: () => ScreenSampler): ScreenSampler {
    return {
      sample: () =>
        this.state === 'off'
          ? Promise.reject(new Error('the display is off by its schedule'))
          : sampler().sample(),
    };
  }

  private sleep(): void {
    sendDeviceRequest(() => this.device().letScreenSleep());
    if (!this.pageBlanks) return;
    this.record.note('display-off', 'by the schedule, black cover');
    this.host.append(this.cover);
    // Keys go to the cover, not to a page that still holds the focus under it.
    this.cover.focus();
  }

  /** `lit`: the screen was on already, woken, and the schedule now wants it on. */
  private wake(byHand: boolean, lit: boolean): void {
    if (this.pageBlanks) {
      this.record.note(
        byHand ? 'display-woken' : 'display-on',
        byHand ? 'by a tap or a key, for 5 minutes' : 'by the schedule',
      );
    }
    if (lit) return;
    this.cover.remove();
    sendDeviceRequest(() => this.device().keepScreenOn());
  }

  private readonly wakeByHand = (event: Event): void => {
    event.preventDefault();
    this.wokenUntil = Date.now() + wakeTime;
    this.start();
  };
}
