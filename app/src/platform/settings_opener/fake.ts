/*
 * Stands in for a settings opener without showing anything: each call just appends its target to
 * one list, repeats included.
 */
import type { SettingsOpenerPort, SettingsTarget } from './types.ts';

/** Remembers every opening, in order. */
export class FakeSettingsOpener implements SettingsOpenerPort {
  readonly opened: SettingsTarget[] = [];

  async openAppSettings(): Promise<void> {
    this.opened.push('appSettings');
  }

  async openLocationSettings(): Promise<void> {
    this.opened.push('locationSettings');
  }
}
