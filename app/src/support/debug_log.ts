/**
 * The app's debug log: plain lines for a developer reading the console. Nothing in the app reads
 * them back. Test runs keep quiet unless MAROVI_DEBUG_LOG=1 asks for the lines, and so do Node
 * scripts that run app code outside a Vite build (`import.meta.env` is then absent).
 */
const env = import.meta.env as ImportMetaEnv | undefined;
const quiet = (env === undefined || Boolean(env.VITEST)) && env?.MAROVI_DEBUG_LOG !== '1';

export function debugLog(...parts: unknown[]): void {
  if (!quiet) console.log(...parts);
}
