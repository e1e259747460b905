import type { BatteryPort } from './types.ts';

/** The part of the Battery Status API this port reads. */
export interface BatteryReading {
  readonly level: number;
  readonly charging: boolean;
}

export type BatterySource = () => Promise<BatteryReading> | undefined;

// Only Chromium browsers still offer `navigator.getBattery`; Safari and Firefox do not.
const pageBattery: BatterySource = () => {
  const page = globalThis.navigator as
    | (Navigator & { getBattery?: () => Promise<BatteryReading> })
    | undefined;
  return typeof page?.getBattery === 'function' ? page.getBattery() : undefined;
};

function fractionOf(level: number): number | null {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : null;
}

/** Reads the battery through `navigator.getBattery()`; null where the browser has none or refuses. */
export class BrowserBattery implements BatteryPort {
  constructor(private readonly source: BatterySource = pageBattery) {}

  async level(): Promise<number | null> {
    const reading = await this.read();
    return reading ? fractionOf(reading.level) : null;
  }

  async charging(): Promise<boolean | null> {
    return (await this.read())?.charging ?? null;
  }

  private async read(): Promise<BatteryReading | null> {
    try {
      return (await this.source()) ?? null;
    } catch {
      // A page without the right (a frame's permissions policy) is refused; that is "unknown".
      return null;
    }
  }
}

export const browserBattery = new BrowserBattery();
