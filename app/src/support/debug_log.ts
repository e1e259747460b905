/**
 * The app's debug log: plain lines for a developer reading the console. Nothing in the app reads
 * them back. Test runs keep quiet unless MAROVI_DEBUG_LOG=1 asks for the lines.
 */
const quiet = Boolean(import.meta.env.VITEST) && import.meta.env.MAROVI_DEBUG_LOG !== '1';

export function debugLog(...parts: unknown[]): void {
  if (!quiet) console.log(...parts);
}
