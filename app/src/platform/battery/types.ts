/** The phone's battery, as far as the device tells. */
export interface BatteryPort {
  /** The charge as a fraction, 0 (empty) to 1 (full); null where the device does not tell. */
  level(): Promise<number | null>;
  /** Whether it is charging; null where the device does not tell. */
  charging(): Promise<boolean | null>;
}
