/** Prints one benchmark figure with its ratio against the baseline measured in the same run. */
export function report(line: {
  name: string;
  figure: string;
  baseline: string;
  ratio: number;
  target: string;
  /** Whether the ratio meets the target; printed, never asserted. */
  meets: boolean;
}): void {
  console.log(
    `${line.name}\n  ours:     ${line.figure}\n  baseline: ${line.baseline}\n  ratio:    ${line.ratio.toFixed(2)} (target ${line.target}) ${line.meets ? 'OK' : 'MISSED'}`,
  );
}
