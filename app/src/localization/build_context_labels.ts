import type { AppLocalizations_Labels } from './en.ts';

// Every screen's `context.labels` is the catalogue's record.
declare module '../toolkit/context/build_context.tsx' {
  interface BuildContextRegister {
    labels: AppLocalizations_Labels;
  }
}
