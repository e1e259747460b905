/*
 * Turns a settings topic into the finished texts of the help sheet. A table built from the current
 * labels is indexed by target and then by browser family, and the entry found is reshaped: its
 * steps text becomes a list and its note gets the shared closing sentence.
 */
import type { AppLocalizations_Labels } from '../../../localization/en.ts';
import type {
  BrowserFamily,
  SettingsHelpTopic,
  SettingsTarget,
} from '../../../platform/settings_opener/types.ts';

/** What the help sheet says: a title, the steps in order, a closing note and its button. */
export interface SettingsHelp {
  title: string;
  intro: string;
  steps: readonly string[];
  note: string;
  closeLabel: string;
}

/**
 * One entry as the labels hold it: steps is a single text with line breaks, and note is left out
 * where the topic has nothing of its own to add.
 */
type Texts = { title: string; intro: string; steps: string; note?: string };

/**
 * The nested Record types make the table complete: a new target or browser family does not compile
 * until it has texts here, so the lookup needs no fallback.
 */
function textsOf(labels: AppLocalizations_Labels): Record<SettingsTarget, Record<BrowserFamily, Texts>> {
  return {
    appSettings: {
      androidChrome: {
        title: labels.helpAppChromeTitle,
        intro: labels.helpAppChromeIntro,
        steps: labels.helpAppChromeSteps,
        note: labels.helpAppChromeNote,
      },
      iosSafari: {
        title: labels.helpAppSafariTitle,
        intro: labels.helpAppSafariIntro,
        steps: labels.helpAppSafariSteps,
        note: labels.helpAppSafariNote,
      },
      desktop: {
        title: labels.helpAppBrowserTitle,
        intro: labels.helpAppBrowserIntro,
        steps: labels.helpAppBrowserSteps,
      },
    },
    locationSettings: {
      androidChrome: {
        title: labels.helpLocationChromeTitle,
        intro: labels.helpLocationChromeIntro,
        steps: labels.helpLocationChromeSteps,
      },
      iosSafari: {
        title: labels.helpLocationSafariTitle,
        intro: labels.helpLocationSafariIntro,
        steps: labels.helpLocationSafariSteps,
      },
      desktop: {
        title: labels.helpLocationBrowserTitle,
        intro: labels.helpLocationBrowserIntro,
        steps: labels.helpLocationBrowserSteps,
      },
    },
  };
}

/** The way to `topic` in the app's language; each line of a steps text is one step. */
export function settingsHelp(
  labels: AppLocalizations_Labels,
  { target, family }: SettingsHelpTopic,
): SettingsHelp {
  const texts = textsOf(labels)[target][family];
  // A steps text of "A\nB\nC" gives three steps; a trailing line break would add an empty fourth
  // one. Without an own note, the come-back sentence stands alone.
  return {
    title: texts.title,
    intro: texts.intro,
    steps: texts.steps.split('\n'),
    note: texts.note ? `${texts.note} ${labels.helpComeBack}` : labels.helpComeBack,
    closeLabel: labels.gotIt,
  };
}
