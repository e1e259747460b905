import type { AppLocalizations_Labels } from './en.ts';

/**
 * Freezes one language's record. Taking the exact record type (not a generic) makes the compiler
 * reject a misspelt or extra key as well as a missing one, and types the messages' arguments.
 */
export function defineLabels(labels: AppLocalizations_Labels): AppLocalizations_Labels {
  return Object.freeze(labels);
}
