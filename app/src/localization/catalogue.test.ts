/*
 * Holds every language's record against the English one, then pins chosen texts word for word. The
 * English keys are split by the type of their value into plain texts and message functions, and
 * both lists drive the checks that run once per language. The hand-kept key groups and the
 * argument names are a second account of the catalogue, so adding or removing a key means changing
 * them too. The later blocks look at word order, counted nouns and texts with a fixed shape.
 */
import { describe, expect, it } from 'vitest';
import { type AppLocalizations_Labels, en } from './en.ts';
import { languages, type SupportedLocale } from './languages.ts';

/**
 * Loose on purpose: the messages take differently named arguments, and one common signature lets a
 * loop call them all.
 */
type Message = (argument: Record<string, string>) => string;

/**
 * The cast drops the exact record type so that the tests can index by a computed key and look at
 * the type of what they find.
 */
const english = en as unknown as Record<string, unknown>;
/**
 * The map's pairs become objects because the $locale placeholder in a test title is filled from a
 * property of that name.
 */
const allLanguages = [...languages()].map(([locale, labels]) => ({
  locale,
  labels: labels as unknown as Record<string, unknown>,
}));
/**
 * Sorted, so that comparing key sets does not depend on the order in which a language writes its
 * entries; the two lists filtered from it stay sorted as well.
 */
const englishKeys = Object.keys(english).sort();
// Beside the 121 texts of the catalogue: what the app says where a browser cannot do what a
// phone does (share contacts, open a share sheet), and the names of its icon-only buttons.
const browserPlainKeys = [
  'accept',
  'back',
  'contactsNotSupported',
  'invitationCopied',
  'moreOptions',
  'numberTooShort',
  'refresh',
  'shareNotPossible',
];
// Why a sign-up step cannot go on in a browser and the way on, and the way to a browser's settings.
const signUpBrowserKeys = [
  'changeNumber',
  'codeExpired',
  'codeNotSent',
  'gotIt',
  'helpAppBrowserIntro',
  'helpAppBrowserSteps',
  'helpAppBrowserTitle',
  'helpAppChromeIntro',
  'helpAppChromeNote',
  'helpAppChromeSteps',
  'helpAppChromeTitle',
  'helpAppSafariIntro',
  'helpAppSafariNote',
  'helpAppSafariSteps',
  'helpAppSafariTitle',
  'helpComeBack',
  'helpLocationBrowserIntro',
  'helpLocationBrowserSteps',
  'helpLocationBrowserTitle',
  'helpLocationChromeIntro',
  'helpLocationChromeSteps',
  'helpLocationChromeTitle',
  'helpLocationSafariIntro',
  'helpLocationSafariSteps',
  'helpLocationSafariTitle',
  'newCodeSent',
  'noAttemptsLeft',
  'notAvailableHere',
  'notificationsFromHomeScreen',
  'phoneDataNotLoaded',
  'phoneNumberInvalid',
  'searchCountry',
  'sendNewCode',
  'signInFailed',
  'tooManyCodes',
];
// The profile page's photo button, its account deletion and its refusal of a file that is no picture.
const profilePlainKeys = [
  'accountNotDeleted',
  'changePhoto',
  'deleteAccount',
  'deleteText',
  'notAnImage',
  'wantToDeleteAccount',
];
// The names of the map's icon-only buttons.
const mapControlKeys = ['mapMyLocation', 'mapShowEveryone', 'mapZoomIn', 'mapZoomOut'];
// Pauses, approximate positions and who looked.
const sharingPlainKeys = [
  'approximateLocation',
  'nobodyLooked',
  'pauseForAnHour',
  'pauseSharing',
  'pauseUntilMorning',
  'pauseUntilResumed',
  'pausedIndefinitely',
  'pausedWithYou',
  'resumeSharing',
  'shareApproximate',
  'shareExact',
  'sharingNotChanged',
  'sharingPaused',
  'whoLooked',
];
// Offline: actions waiting for the network, those that cannot wait, and refusals on replay.
const offlinePlainKeys = [
  'needsNetwork',
  'notDone',
  'refusedName',
  'refusedPhoto',
  'refusedSharing',
  'waitingForNetwork',
];
// Withdrawing a request the person asked has not answered.
const withdrawKeys = ['requestNotWithdrawn', 'withdrawRequest'];
// Recording in the background with a tracker app, and the honest sharing state.
const trackerPlainKeys = [
  'recordInBackground',
  'recordInBackgroundWhy',
  'recordInBackgroundHow',
  'trackerForBoth',
  'trackerDeviceName',
  'trackerDefaultDeviceName',
  'trackerCreateKey',
  'trackerKeyShownOnce',
  'trackerScanOther',
  'trackerScanServer',
  'trackerTypeByHand',
  'trackerCopy',
  'trackerCopied',
  'trackerCopyFailed',
  'trackerSettingMode',
  'trackerSettingUrl',
  'trackerSettingServerUrl',
  'trackerSettingUserId',
  'trackerSettingDeviceId',
  'trackerSettingTrackerId',
  'trackerSettingPassword',
  'trackerSettingDeviceIdentifier',
  'ownTracksEncryptionOff',
  'trackerYourDevices',
  'trackerNoDevices',
  'trackerNoReportYet',
  'trackerRemove',
  'trackerCouldNotLoad',
  'trackerCouldNotSave',
  'trackerTooManyKeys',
  'trackerRefusedOutOfRange',
  'trackerRefusedTime',
  'trackerRefusedMalformed',
  'notRecordingHereTitle',
  'notRecordingHereBody',
  'shareFromThisPhone',
  'browserOnlyNotice',
  'quietShort',
  'quietStatus',
];
/**
 * A key's kind is read from its English value, so a text that becomes a function in English moves
 * from this list to the next one without any change here.
 */
const plainKeys = englishKeys.filter((key) => typeof english[key] === 'string');
const messageKeys = englishKeys.filter((key) => typeof english[key] === 'function');

// The argument name of each parameterised message, as the screens call them.
const argumentNames: Record<string, string> = {
  acceptedYourFollow: 'name',
  daysAgo: 'day',
  didntDownload: 'name',
  greetingname: 'name',
  hoursAgo: 'hour',
  invitationMessage: 'name',
  minutesAgo: 'minute',
  notANumberOf: 'country',
  numberTooLongFor: 'country',
  numberTooShortFor: 'country',
  monthsAgo: 'month',
  offlineUpdated: 'ago',
  lastLooked: 'time',
  pauseSharingWith: 'name',
  pausedSharing: 'name',
  pausedSharingForAnHour: 'name',
  pausedSharingUntilMorning: 'name',
  pausedSharingWithYou: 'name',
  refusedFollowRequest: 'name',
  refusedRemoval: 'name',
  refusedReply: 'name',
  refusedUnfollow: 'name',
  pausedUntil: 'time',
  rejectedYourFollow: 'name',
  resumeSharingWith: 'name',
  secondsAgo: 'second',
  stoppedSharingLoc: 'name',
  timesThisWeek: 'count',
  trackerRefusedCount: 'count',
  trackerIgnored: 'count',
  trackerStored: 'count',
  trackerLastReport: 'time',
  trackerSetUpApp: 'app',
  trackerSetUpOnThisPhone: 'app',
  turnOn: 'title',
  wantToRemoveFollowerName: 'name',
  wantToUnfollowName: 'name',
  wantsFollow: 'name',
  weeksAgo: 'week',
  yearsAgo: 'year',
};

/**
 * Fails with the key's name when the entry is absent or a plain text, which tells more than the
 * bare error of calling something that is not a function.
 */
function message(labels: Record<string, unknown>, key: string): Message {
  const value = labels[key];
  if (typeof value !== 'function') throw new Error(`${key} is not a message`);
  return value as Message;
}

/**
 * Splitting yields one piece more than there are matches: "a X b" split at "X" gives 2 pieces, so
 * 1 occurrence, and a text without it gives 1 piece, so 0.
 */
function occurrences(text: string, part: string): number {
  return text.split(part).length - 1;
}

describe('key set', () => {
  it("has 121 plain texts, the app's own and the parameterised messages in English", () => {
    const extra = [
      ...browserPlainKeys,
      ...signUpBrowserKeys,
      ...profilePlainKeys,
      ...mapControlKeys,
      ...sharingPlainKeys,
      ...offlinePlainKeys,
      ...withdrawKeys,
      ...trackerPlainKeys,
    ];
    // A new plain text that is in none of the groups makes this 122 and fails; a key taken out of
    // the catalogue's own texts makes it 120.
    expect(plainKeys.filter((key) => !extra.includes(key))).toHaveLength(121);
    // Catches a group key that English no longer has, which the count above cannot notice because
    // it only filters such keys out.
    expect(plainKeys).toEqual(expect.arrayContaining(extra));
    // Only the right side needs sorting, as messageKeys already follows the sorted English keys. A
    // message without an argument name, or a name without its message, fails here.
    expect(messageKeys).toEqual(Object.keys(argumentNames).sort());
  });

  it.each(allLanguages)('$locale has exactly the English keys, of the same kinds', ({ labels }) => {
    expect(Object.keys(labels).sort()).toEqual(englishKeys);
    // The key travels in both arrays only so that a mismatch prints which entry has the wrong
    // kind.
    for (const key of englishKeys) expect([key, typeof labels[key]]).toEqual([key, typeof english[key]]);
  });

  // Whitespace alone counts as no text, and a text equal to its own key counts as a forgotten one.
  // The comparison respects case, so "OK" under the key ok passes.
  it.each(allLanguages)('$locale has a real text for every plain key', ({ labels }) => {
    for (const key of plainKeys) {
      const text = labels[key];
      expect(typeof text === 'string' && text.trim().length > 0, key).toBe(true);
      expect(text, key).not.toBe(key);
    }
  });

  // These were English in every language once: each language says them in its own words.
  it.each(allLanguages.filter(({ locale }) => locale !== 'en'))(
    '$locale has its own sign-up, settings-help and country-search texts',
    ({ labels }) => {
      // Collecting the keys before comparing makes a failure list all the untranslated texts at
      // once rather than stop at the first.
      const copied = signUpBrowserKeys.filter((key) => labels[key] === english[key]);
      expect(copied).toEqual([]);
    },
  );

  // isFrozen looks at the record itself and not deeper, which is enough here because its values
  // are strings and functions.
  it.each(allLanguages)('$locale cannot be changed at run time', ({ labels }) => {
    expect(Object.isFrozen(labels)).toBe(true);
  });
});

describe('parameterised messages', () => {
  // One case for each pair of language and message. A key missing from argumentNames falls back to
  // an empty argument name, so its message never receives the sentinel and the count below is 0
  // instead of 1.
  const cases = allLanguages.flatMap(({ locale, labels }) =>
    messageKeys.map((key) => ({ locale, labels, key, argumentName: argumentNames[key] ?? '' })),
  );

  it.each(cases)('$locale $key contains its argument exactly once', ({ labels, key, argumentName }) => {
    // An unlikely word, so that a match can only be the inserted argument and not part of a
    // translation.
    const sentinel = 'QX7SENTINEL';
    const text = message(labels, key)({ [argumentName]: sentinel });
    expect(occurrences(text, sentinel)).toBe(1);
    // With the argument taken out some wording must remain; a translation that returned only its
    // argument would pass the count above.
    expect(text.replace(sentinel, '').trim().length).toBeGreaterThan(0);
  });

  it('keeps the surrounding text for an empty argument', () => {
    // The two spaces are right: "Turn " and " ON" each bring their own, and nothing is trimmed
    // when the title between them is empty.
    expect(en.turnOn({ title: '' })).toBe('Turn  ON');
  });
});

describe('rows given for other languages', () => {
  // Typing the key as keyof the label record makes a misspelt key a type error instead of a lookup
  // that yields undefined.
  const rows: ReadonlyArray<[SupportedLocale, keyof AppLocalizations_Labels, string]> = [
    ['tr', 'now', 'Şimdi'],
    ['ru', 'now', 'Сейчас'],
    ['fr', 'now', 'Maintenant'],
    ['es', 'now', 'Ahora'],
    ['de', 'now', 'Jetzt'],
    ['tr', 'ok', 'Tamam'],
    ['ru', 'ok', 'хорошо'],
    ['fr', 'ok', "D'accord"],
    ['es', 'ok', 'Okay'],
    ['de', 'ok', 'OK'],
    ['tr', 'oneDayAgo', '1 gün önce'],
    ['ru', 'oneDayAgo', '1 день назад'],
    ['fr', 'oneDayAgo', 'il y a 1 jour'],
    ['es', 'oneDayAgo', 'Hace 1 día'],
    ['de', 'oneDayAgo', 'Vor 1 Tag'],
    ['tr', 'oneYearsAge', '1 yıl önce'],
    ['ru', 'oneYearsAge', '1 год назад'],
    ['fr', 'oneYearsAge', 'il y a 1 an'],
    ['es', 'oneYearsAge', 'hace 1 año'],
    ['de', 'oneYearsAge', 'vor 1 Jahr'],
  ];

  // The optional chaining turns a missing language into undefined, which then fails against the
  // expected text.
  it.each(rows)('%s %s is "%s"', (locale, key, expected) => {
    expect(languages().get(locale)?.[key]).toBe(expected);
  });

  it.each([
    ['en', 'Ayşe wants to follow you!', 'Turn Location ON'],
    ['tr', 'Ayşe sizi takip etmek istiyor!', undefined],
    ['ru', 'Ayşe хочет подписаться на вас!', 'Включите Location'],
    ['fr', 'Ayşe veut vous suivre!', 'Activer Location'],
    ['es', '¡Ayşe quiere seguirte!', 'Activa Location'],
    ['de', 'Ayşe will dir folgen!', 'Schalten Sie Location ein'],
  ] as const)('%s wantsFollow and turnOn', (locale, wantsFollow, turnOn) => {
    const labels = languages().get(locale);
    expect(labels?.wantsFollow({ name: 'Ayşe' })).toBe(wantsFollow);
    // Skipped for Turkish, whose row gives undefined; the next test checks that its title comes
    // first.
    if (turnOn) expect(labels?.turnOn({ title: 'Location' })).toBe(turnOn);
  });

  it('puts the argument first in the Turkish turnOn', () => {
    expect(languages().get('tr')?.turnOn({ title: 'Konum' })).toMatch(/^Konum /);
  });

  it.each([
    ['de', 'daysAgo', 'vor 5 Tagen'],
    ['fr', 'daysAgo', 'il y a 5 jours'],
    ['es', 'daysAgo', 'hace 5 días'],
    ['tr', 'daysAgo', '5 gün önce'],
    ['ru', 'daysAgo', '5 дней назад'],
  ] as const)('%s %s places the count where the language needs it', (locale, key, expected) => {
    // The count goes in as text, the way timeAgoSinceDateTime passes it.
    expect(languages().get(locale)?.[key]({ day: '5' })).toBe(expected);
  });
});

describe('counted nouns in Russian and Polish', () => {
  // Russian goes by the last digits: 21 takes the form of 1, but 11 does not, and 22 goes with 2.
  // Polish keeps the singular for 1 alone, so 21 is "dni".
  it.each([
    ['ru', '1', '1 день назад'],
    ['ru', '2', '2 дня назад'],
    ['ru', '4', '4 дня назад'],
    ['ru', '11', '11 дней назад'],
    ['ru', '21', '21 день назад'],
    ['ru', '22', '22 дня назад'],
    ['ru', '25', '25 дней назад'],
    ['pl', '2', '2 dni temu'],
    ['pl', '21', '21 dni temu'],
  ] as const)('%s daysAgo %s → %s', (locale, day, expected) => {
    expect(languages().get(locale)?.daysAgo({ day })).toBe(expected);
  });

  // Polish minutes show what days hide, since "dni" serves both few and many: 3 and 22 give
  // "minuty", 12 gives "minut".
  it.each([
    ['ru', 'minutesAgo', { minute: '3' }, '3 минуты назад'],
    ['ru', 'minutesAgo', { minute: '12' }, '12 минут назад'],
    ['ru', 'yearsAgo', { year: '5' }, '5 лет назад'],
    ['pl', 'minutesAgo', { minute: '3' }, '3 minuty temu'],
    ['pl', 'minutesAgo', { minute: '12' }, '12 minut temu'],
    ['pl', 'minutesAgo', { minute: '22' }, '22 minuty temu'],
    ['pl', 'yearsAgo', { year: '2' }, '2 lata temu'],
    ['pl', 'yearsAgo', { year: '5' }, '5 lat temu'],
  ] as const)('%s %s %o → %s', (locale, key, argument, expected) => {
    // The rows mix keys whose arguments have different names, which the exact record type would
    // not let one call cover, so the lookup goes through message().
    const labels = languages().get(locale) as unknown as Record<string, unknown>;
    expect(message(labels, key)(argument)).toBe(expected);
  });

  // countWord tests for digits only before asking the plural rules, so "x" goes straight to the
  // many form.
  it('uses the "many" form for a text that is not a whole number', () => {
    expect(languages().get('ru')?.hoursAgo({ hour: 'x' })).toBe('x часов назад');
  });
});

describe('texts with a shape of their own', () => {
  // The line break belongs to the text itself, so a translation that drops it, or ends with it and
  // leaves the second line blank, fails.
  it.each(allLanguages)('$locale cantRunWithoutPerm has two lines', ({ labels }) => {
    const lines = String(labels.cantRunWithoutPerm).split('\n');
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line.trim().length).toBeGreaterThan(0);
  });

  // Pinned word for word so that the question stays about the permissions and does not turn into a
  // general one.
  it('asks about continuing without the permissions, which is what the dialog offers', () => {
    expect(en.cantRunWithoutPerm).toBe(
      "Marovi can't run properly without these permissions\nDo you really want to continue without them?",
    );
  });

  it('writes every Hindi text in Devanagari', () => {
    const hindi = languages().get('hi') as unknown as Record<string, unknown>;
    // One character from the Devanagari block is enough, so a text may keep names such as "Marovi"
    // in Latin letters. Only plain texts are covered, not the messages.
    for (const key of plainKeys) expect(String(hindi[key]), key).toMatch(/[\u0900-\u097F]/);
  });
});
