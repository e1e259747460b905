/*
 * Answers battery reads from two public fields that a test can change between calls.
 */
import type { BatteryPort } from './types.ts';

/** A battery whose readings the test sets. */
export class FakeBattery implements BatteryPort {
  readCount = 0;

  constructor(
    public currentLevel: number | null = 1,
    public isCharging: boolean | null = false,
  ) {}

  async level(): Promise<number | null> {
    // Counts level reads only; `charging` leaves it unchanged.
    this.readCount += 1;
    return this.currentLevel;
  }

  async charging(): Promise<boolean | null> {
    return this.isCharging;
  }
}
