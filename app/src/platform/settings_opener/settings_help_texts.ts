/*
 * Holds the wording that leads a person to a site permission or to a device's location switch, and
 * looks up the right piece. There is one table per target, each keyed by browser family;
 * `settingsHelp` picks the table, then the entry, and adds the close label they share. Nothing
 * here reads the browser, so the caller has to work out the family first.
 */
import type { BrowserFamily } from './browser_family.ts';
import type { SettingsTarget } from './types.ts';

/** What the explanation sheet says: a title, the steps in order, and a closing note. */
export interface SettingsHelp {
  title: string;
  intro: string;
  /**
   * Readonly matters because `settingsHelp` copies only the outer object: this array is still the
   * table's own, and a change to it would show up in later lookups.
   */
  steps: readonly string[];
  note: string;
  closeLabel: string;
}

const closeLabel = 'Got it';
/**
 * Ends the note of all six entries, on its own or after a longer text that must bring its own
 * space before it.
 */
const comeBack = 'When you come back to Marovi, it checks again by itself.';

/**
 * The `Record` type demands an entry for each family, so a new family fails type checking until
 * both tables have one.
 */
const appSettings: Record<BrowserFamily, Omit<SettingsHelp, 'closeLabel'>> = {
  androidChrome: {
    title: 'Allow Marovi in Chrome',
    intro: 'Marovi runs in your browser, so its permissions are in Chrome’s settings for this site.',
    steps: [
      'Tap the icon to the left of the address bar.',
      'Tap Permissions (on some versions: Site settings).',
      'Turn on Location, and Notifications if you want them.',
      'Reload the page.',
    ],
    note: `If the icon is missing: Chrome menu ⋮ → Settings → Site settings → Location → this site → Allow. ${comeBack}`,
  },
  iosSafari: {
    title: 'Allow Marovi in Safari',
    intro: 'Marovi runs in Safari, so its permissions are in Safari’s settings for this site.',
    steps: [
      'Tap the page menu button at the left of the address bar (it shows “aA”).',
      'Tap Website Settings.',
      'Set Location to Allow.',
      'Reload the page.',
    ],
    note:
      'Motion sensors are asked for on every visit: reload the page and tap Activate again. ' +
      'Notifications work once Marovi is on your Home Screen: Share → Add to Home Screen, then open it from there. ' +
      comeBack,
  },
  desktop: {
    title: 'Allow Marovi in your browser',
    intro: 'Marovi runs in your browser, so its permissions are in the browser’s settings for this site.',
    steps: [
      'Click the icon to the left of the address (a lock or a slider icon).',
      'Open Site settings or Permissions.',
      'Set Location, and Notifications if you want them, to Allow.',
      'Reload the page.',
    ],
    note: comeBack,
  },
};

/**
 * The desktop entry names Windows and macOS side by side because the family does not tell those
 * systems apart.
 */
const locationSettings: Record<BrowserFamily, Omit<SettingsHelp, 'closeLabel'>> = {
  androidChrome: {
    title: 'Turn on your phone’s location',
    intro: 'Marovi can only find your position while the phone’s location is on.',
    steps: [
      'Swipe down from the top of the screen to open Quick Settings.',
      'Turn on Location.',
      'Check that Chrome may use it: Settings → Apps → Chrome → Permissions → Location → Allow.',
    ],
    note: comeBack,
  },
  iosSafari: {
    title: 'Turn on Location Services',
    intro: 'Marovi can only find your position while Location Services are on and Safari may use them.',
    steps: [
      'Open the Settings app.',
      'Go to Privacy & Security → Location Services and turn it on.',
      'In the same list, tap Safari Websites and choose “While Using the App”.',
    ],
    note: comeBack,
  },
  desktop: {
    title: 'Turn on location for your browser',
    intro: 'Marovi can only find your position while your computer lets the browser use it.',
    steps: [
      'Windows: Settings → Privacy & security → Location, and turn on location for apps and for your browser.',
      'macOS: System Settings → Privacy & Security → Location Services, and turn on your browser.',
      'Reload the page.',
    ],
    note: comeBack,
  },
};

/**
 * For example, `locationSettings` with `iosSafari` gives the title "Turn on Location Services" and
 * the close label "Got it".
 */
export function settingsHelp(target: SettingsTarget, family: BrowserFamily): SettingsHelp {
  // Anything but `appSettings` gets the location texts, so a third target would need its own case
  // here.
  const table = target === 'appSettings' ? appSettings : locationSettings;
  return { ...table[family], closeLabel };
}
