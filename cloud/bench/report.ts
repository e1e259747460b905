/** Prints one benchmark figure with its ratio against the baseline measured in the same run. */
export function report(line: {
  name: string;
  figure: string;
  baseline: string;
  ratio: number;
  target: string;
  /** Whether the ratio meets the target; printed, never asserted. Left out when there is no target. */
  meets?: boolean;
}): void {
  const verdict = line.meets === undefined ? '' : line.meets ? ' OK' : ' MISSED';
  console.log(
    `${line.name}\n  ours:     ${line.figure}\n  baseline: ${line.baseline}\n  ratio:    ${line.ratio.toFixed(2)} (target ${line.target})${verdict}`,
  );
}
