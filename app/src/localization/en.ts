// English is the source of truth for the key set: every other language is typed against it.

import { NOTICE_TEXTS } from '@marovi/cloud/protocol';

/**
 * Left without a type annotation so that AppLocalizations_Labels can be inferred from it;
 * annotating it with that type would be circular. A key added here has to be added to every
 * language before the type-check passes, and to the lists in the catalogue test as well. The
 * notice texts are spread first, so an entry below with the same key would replace the shared one.
 */
const englishLabels = {
  // Texts a phone sends to another: one source for the app and the cloud that checks them.
  ...NOTICE_TEXTS.en,
  // Counts arrive as text, already converted by the caller. timeAgoSinceDateTime uses this one for
  // 2 to 6 days: a single day has its own plain text, oneDayAgo, and from 7 days on the weeks take
  // over. That is why the plural can be fixed here.
  daysAgo: ({ day }: { day: string }) => `${day} days ago`,
  didntDownload: ({ name }: { name: string }) =>
    `${name} did not download Marovi yet. You can send an invitation!`,
  // The exclamation mark directly follows the name, so a space at the end of the argument would
  // show before it.
  greetingname: ({ name }: { name: string }) => `Hi ${name}! Now you can start to add your friends.`,
  // Used for 2 to 23 whole hours. The count is truncated, not rounded: 2 hours 50 minutes gives "2
  // hours ago", and 1 hour 59 minutes still gives oneHourAgo.
  hoursAgo: ({ hour }: { hour: string }) => `${hour} hours ago`,
  // Ends in a colon and contains no link, so whoever sends the invitation has to put the download
  // address after it.
  invitationMessage: ({ name }: { name: string }) =>
    `${name}, join to me. We can see each others locations anytime, if you download Marovi from here:`,
  // Used for 2 to 59 whole minutes: 119 seconds truncates to 1 and reads oneMinuteAgo, while 120
  // seconds gives "2 minutes ago".
  minutesAgo: ({ minute }: { minute: string }) => `${minute} minutes ago`,
  // A month counts as 30 days and a year as 365, so the range runs from 2 to 12: 60 days gives "2
  // months ago", and 364 days gives "12 months ago", because a year begins only at 365.
  monthsAgo: ({ month }: { month: string }) => `${month} months ago`,
  // Used for 3 to 59 seconds. Anything shorter reads now, so 2,999 ms, which truncates to 2, does
  // not get here.
  secondsAgo: ({ second }: { second: string }) => `${second} seconds ago`,
  // The title stands between two fixed words, each with its own space. Other languages may put it
  // elsewhere, Turkish at the very start, so callers pass the title in and never join the pieces
  // themselves.
  turnOn: ({ title }: { title: string }) => `Turn ${title} ON`,
  // Used for 2 to 4 weeks, because 30 days already count as a month: 14 days gives "2 weeks ago",
  // 29 days gives "4 weeks ago", and 30 days gives oneMonthAgo.
  weeksAgo: ({ week }: { week: string }) => `${week} weeks ago`,
  // The largest unit, with no upper limit. Years are whole blocks of 365 days without leap days:
  // 729 days is still oneYearsAge, and 730 gives "2 years ago".
  yearsAgo: ({ year }: { year: string }) => `${year} years ago`,

  about: 'About the app',
  accept: 'Accept',
  activate: 'Activate',
  addFirstContact: 'Add your first contact',
  addName: 'Add your name',
  always: 'Always',
  areYouSure: 'Are you sure?',
  back: 'Back',
  batteryDesc: 'Prevent your phone stopping Marovi',
  batteryError: "You didn't disable battery optimizations for Marovi yet.",
  batteryOpti: 'Battery Optimization',
  byContinuing: 'By continuing you are accepting these.',
  cancel: 'Cancel',
  // Shown when the user skips the permission step, so the question is about the permissions.
  cantRunWithoutPerm:
    "Marovi can't run properly without these permissions\nDo you really want to continue without them?",
  changeName: 'Change your name',
  checkConnection: 'Please check your internet connection and try again',
  checkLocation: 'Check their location whenever you want',
  codeSent: 'Code sent. Type it below.',
  contactsNotSupported:
    'This browser cannot share your contacts with Marovi. You can follow someone by their phone number instead.',
  contactUs: 'Contact Us',
  continueText: 'Continue',
  correctLocationBeOn:
    'In order to Marovi provide you up-to-date and correct location data, this should be ON',
  daughter: 'Daughter',
  deny: 'Deny',
  didNotEnableLocation: 'You didnt enabled location services',
  didNotGivePermLocation: 'You didnt give location permission yet',
  didNotGivePermMotion: 'You didnt give motion permission yet',
  easyToUse: 'Easy to use',
  enableNow: 'Enable now',
  enterAName: 'Enter a name here',
  error: 'Error',
  errorLoadingData: 'Error loading data',
  father: 'Father',
  firstName: 'First name',
  follow: 'Follow',
  followBack: 'Follow back',
  followers: 'Followers',
  follows: 'Followings',
  followViaPhonenumber: 'Follow via phone number',
  friend: 'Friend',
  fromCamera: 'From camera',
  fromGallery: 'From Gallery',
  getStarted: 'Get started',
  gfather: 'Grandfather',
  gmother: 'Grandmother',
  goSettings: 'Go to settings',
  history: 'History',
  inSettingsLocation: '1. In settings, click on Location',
  insufPermission: 'Permission Insufficient',
  invitationCopied: 'Invitation copied. Paste it into a message to send it.',
  justPhonenumber: 'Just follow a phone number',
  keepYourFamilySafe: 'Keep your family safe',
  lastupdate: 'Last update:',
  letsStartWhatPhone: "Let's start. What is your phone number?",
  liveLocation: 'Live Location',
  loading: 'Loading...',
  location: 'Location',
  locationSharing: 'Location Sharing',
  logout: 'Logout',
  logOutSpace: 'Log out',
  maroviFriends: 'Share your location with your friends',
  moreOptions: 'More options',
  mother: 'Mother',
  motionSensor: 'Motion sensors',
  myProfile: 'My Profile',
  needPermToRun: 'Marovi needs these permissions to run',
  nobodyFollows: 'Nobody follows you.',
  noData: 'No data',
  noInternet: 'No internet connection',
  noPending:
    'You do not have any pending request now. If you send a follow request to someone, it will appear here.',
  notSharingInfos: 'Marovi does not share these informations anybody.',
  now: 'Now',
  number: 'Number',
  numberTooShort: 'This number is too short. Please enter the full number.',
  ok: 'OK',
  oneDayAgo: '1 day ago',
  oneHourAgo: '1 hour ago',
  oneMinuteAgo: '1 minute ago',
  oneMonthAgo: '1 month ago',
  oneWeekAgo: '1 week ago',
  oneYearsAge: '1 year ago',
  onlySelectAlways: "Marovi works properly only if it has access to your location 'Always'",
  openSettings: 'Open Settings',
  other: 'Other',
  partner: 'Partner / Wife - Husband',
  pending: 'Pending',
  people: 'Friends',
  permNotGiven: 'Permission is not given',
  privacy: 'Privacy Policy',
  pushNotf: 'Push notifications',
  refresh: 'Refresh',
  remindMe: 'Remind me later',
  remove: 'Remove',
  removeFollower: 'Remove follower',
  requests: 'Requests',
  roleTitle: 'How do you describe your role?',
  save: 'Save',
  see: 'See',
  selectAlways: "2. Then, select 'Always'",
  selectANumber: 'Select a number',
  selectFromContacts: 'Select from contacts',
  sendInvitation: 'Send Invitation',
  sendRequest: 'Send request',
  setAlways: "Set Location as 'Always'",
  shareInvitation: 'Share invitation',
  shareNotPossible: 'Your browser could not share the invitation. Copy this text and send it yourself:',
  sharingEasy: 'Sharing location is made easy!',
  son: 'Son',
  startTheApp: 'Start the app',
  stayUpToDateNotf: 'Stay up-to-date with notifications from your friends.',
  termsOfUse: 'Terms Of Use',
  thanksToSensors: 'Efficient location tracking thanks to sensors',
  torubleInLocationSharing: 'Trouble in location sharing?',
  tryAgain: 'Try Again',
  unfollow: 'Unfollow',
  wantsToFollow: 'wants to follow you!',
  wantToLogout: 'Do you really want to log out?',
  wantToUnfollow: 'Do you really want to unfollow?',
  whatsYourName: 'What is your name?',
  wrongCode: 'Wrong code!',
  youDoNotFollowAnybody: 'You do not follow anybody.',
  yourName: 'Your name',
  yourReallyWantRemoveFollower: 'Do you really want to remove the follower?',
  youSeeFriendLocation: "You will see your friends' location anytime you want.",
  youSeePath: 'You will see the path that they covered',

  // Sign-up and permissions in a browser: why a step cannot go on, and the way on.
  changeNumber: 'Change the number',
  codeExpired: 'This code has expired. Ask for a new code below.',
  codeNotSent: 'The code could not be sent. Please try again.',
  gotIt: 'Got it',
  helpAppBrowserIntro:
    'Marovi runs in your browser, so its permissions are in the browser’s settings for this site.',
  helpAppBrowserSteps:
    'Click the icon to the left of the address (a lock or a slider icon).\nOpen Site settings or Permissions.\nSet Location, and Notifications if you want them, to Allow.\nReload the page.',
  helpAppBrowserTitle: 'Allow Marovi in your browser',
  helpAppChromeIntro:
    'Marovi runs in your browser, so its permissions are in Chrome’s settings for this site.',
  helpAppChromeNote:
    'If the icon is missing: Chrome menu ⋮ → Settings → Site settings → Location → this site → Allow.',
  helpAppChromeSteps:
    'Tap the icon to the left of the address bar.\nTap Permissions (on some versions: Site settings).\nTurn on Location, and Notifications if you want them.\nReload the page.',
  helpAppChromeTitle: 'Allow Marovi in Chrome',
  helpAppSafariIntro: 'Marovi runs in Safari, so its permissions are in Safari’s settings for this site.',
  helpAppSafariNote:
    'Notifications work once Marovi is on your Home Screen: Share → Add to Home Screen, then open it from there.',
  helpAppSafariSteps:
    'Tap the page menu button at the left of the address bar (it shows “aA”).\nTap Website Settings.\nSet Location to Allow.\nReload the page.',
  helpAppSafariTitle: 'Allow Marovi in Safari',
  helpComeBack: 'When you come back to Marovi, it checks again by itself.',
  helpLocationBrowserIntro: 'Marovi can only find your position while your computer lets the browser use it.',
  helpLocationBrowserSteps:
    'Windows: Settings → Privacy & security → Location, and turn on location for apps and for your browser.\nmacOS: System Settings → Privacy & Security → Location Services, and turn on your browser.\nReload the page.',
  helpLocationBrowserTitle: 'Turn on location for your browser',
  helpLocationChromeIntro: 'Marovi can only find your position while the phone’s location is on.',
  helpLocationChromeSteps:
    'Swipe down from the top of the screen to open Quick Settings.\nTurn on Location.\nCheck that Chrome may use it: Settings → Apps → Chrome → Permissions → Location → Allow.',
  helpLocationChromeTitle: 'Turn on your phone’s location',
  helpLocationSafariIntro:
    'Marovi can only find your position while Location Services are on and Safari may use them.',
  helpLocationSafariSteps:
    'Open the Settings app.\nGo to Privacy & Security → Location Services and turn it on.\nIn the same list, tap Safari Websites and choose “While Using the App”.',
  helpLocationSafariTitle: 'Turn on Location Services',
  newCodeSent: 'A new code is on its way.',
  noAttemptsLeft: 'Too many wrong codes. Ask for a new code below.',
  notAvailableHere: 'Not available in this browser',
  notificationsFromHomeScreen:
    'Notifications work once Marovi is on your Home Screen: tap Share, then Add to Home Screen, and open Marovi from there.',
  phoneDataNotLoaded:
    'The list of phone numbers could not be loaded. It loads again as soon as you are back online.',
  phoneNumberInvalid: 'This is not a valid phone number. Check the country and the number.',
  searchCountry: 'Search by Country Name',
  sendNewCode: 'Send a new code',
  signInFailed: 'Signing in did not work. Please try again.',
  tooManyCodes: 'Too many codes were asked for this number or from this network. Please try again later.',

  // The profile page beyond the catalogue: the photo button's name, deleting the account, a picked
  // file that is no picture.
  changePhoto: 'Change your photo',
  deleteAccount: 'Delete my account',
  wantToDeleteAccount:
    'Do you really want to delete your account? Your profile, photo, positions and follows will be removed for good.',
  deleteText: 'Delete',
  accountNotDeleted:
    'Your account could not be deleted. Please check your internet connection and try again.',
  notAnImage: 'This file is not a picture. Please choose a photo.',

  // The names the map's icon-only buttons are read out by.
  mapShowEveryone: 'Show everyone',
  mapZoomIn: 'Zoom in',
  mapZoomOut: 'Zoom out',
  mapMyLocation: 'My location',
  // Offline: the kept copy's notice, actions waiting for the network, refusals on replay.
  offlineUpdated: ({ ago }: { ago: string }) => `No connection · updated ${ago}`,
  waitingForNetwork: 'Waiting for the network',
  needsNetwork: 'This needs an internet connection. Please try again when you are online.',
  notDone: 'Not done',
  // This and the next three name the person because a refusal can arrive long after the tap, when
  // the action is replayed, and the screen it came from may be gone.
  refusedFollowRequest: ({ name }: { name: string }) => `Your follow request to ${name} was refused.`,
  // The possessive ending is attached to the name here, so the argument must be the bare name.
  // Languages that form the possessive differently handle it in their own function.
  refusedReply: ({ name }: { name: string }) => `Your answer to ${name}'s request could not be sent.`,
  // Concerns someone this person follows; refusedRemoval below is the opposite direction, someone
  // who follows them.
  refusedUnfollow: ({ name }: { name: string }) => `You could not stop following ${name}.`,
  // The name comes first here and last in the message above, which is why each sentence is a whole
  // function rather than a shared frame with a verb filled in.
  refusedRemoval: ({ name }: { name: string }) => `${name} could not be removed from your followers.`,
  refusedName: 'Your new name could not be saved.',
  refusedPhoto: 'Your new photo could not be saved.',
  refusedSharing: 'Your location sharing could not be switched.',

  // The road of a follow: the person named in the questions, a withdrawn request, a number that
  // cannot be one of the chosen country's.
  wantToUnfollowName: ({ name }: { name: string }) => `Do you really want to unfollow ${name}?`,
  // The counterpart that names the person; yourReallyWantRemoveFollower asks the same question
  // without a name. Both keys are part of the record, so each language has to supply both.
  wantToRemoveFollowerName: ({ name }: { name: string }) =>
    `Do you really want to remove ${name} from your followers?`,
  // Names the chosen country, unlike the plain numberTooShort. The country is text to be shown, so
  // a code such as "DE" would appear in the sentence as it is.
  numberTooShortFor: ({ country }: { country: string }) =>
    `This number is too short for ${country}. Please enter the full number.`,
  // Also suggests checking the country, since a number too long for one country may be a whole
  // number of another; the short case only asks for the rest of the digits.
  numberTooLongFor: ({ country }: { country: string }) =>
    `This number is too long for ${country}. Please check the number or the country.`,
  // Gives no direction, neither too short nor too long, so it suits a number whose length alone
  // does not explain the refusal.
  notANumberOf: ({ country }: { country: string }) =>
    `This is not a phone number of ${country}. Please check the number or the country.`,
  withdrawRequest: 'Withdraw request',
  requestNotWithdrawn:
    'The request could not be withdrawn. Please check your internet connection and try again.',

  // Pauses, approximate positions and who looked.
  pauseSharing: 'Pause sharing',
  pauseForAnHour: 'For 1 hour',
  pauseUntilMorning: 'Until tomorrow 08:00',
  pauseUntilResumed: 'Until I turn it back on',
  resumeSharing: 'Resume sharing',
  pausedIndefinitely: 'Paused',
  pausedWithYou: 'Paused sharing with you',
  shareApproximate: 'Share approximate location',
  shareExact: 'Share exact location',
  approximateLocation: 'Approximate location',
  whoLooked: 'Who looked',
  nobodyLooked: 'None of your followers has looked at your position in the last 30 days.',
  sharingNotChanged: 'Sharing could not be changed. Please check your internet connection and try again.',
  // Takes a finished time text and does no formatting, so the caller settles the clock style and
  // the time zone. A pause without an end, whose until is null, has no time to insert;
  // pausedIndefinitely is the wording without one.
  pausedUntil: ({ time }: { time: string }) => `Paused until ${time}`,
  // Concerns one person, whereas the plain pauseSharing names nobody. The name stands at the end,
  // so no punctuation has to fit around it.
  pauseSharingWith: ({ name }: { name: string }) => `Pause sharing with ${name}`,
  // Mirrors pauseSharingWith, so a control that switches between the two keeps the same shape and
  // changes only its verb.
  resumeSharingWith: ({ name }: { name: string }) => `Resume sharing with ${name}`,
  // The colon lets any time text follow, whether a clock time or a phrase such as "5 minutes ago",
  // without the grammar having to agree.
  lastLooked: ({ time }: { time: string }) => `Last looked: ${time}`,
  // Putting the count after a colon avoids a noun that would have to agree with it: "1" and "12"
  // both read correctly, with no separate singular text as the time messages need.
  timesThisWeek: ({ count }: { count: string }) => `Loads in the last 7 days: ${count}`,
  // Recording in the background with a companion tracker app, and the honest sharing state.
  recordInBackground: 'Record in the background',
  recordInBackgroundWhy:
    'A browser records your position only while Marovi is open on your screen. Once the phone is locked, your family sees an older and older position.',
  recordInBackgroundHow:
    'A free tracker app keeps recording in the background, with the phone locked too, and sends its positions here: your family sees them in Marovi as if Marovi had recorded them.',
  trackerForBoth: 'For iPhone and Android',
  trackerDeviceName: 'Name of this device',
  trackerDefaultDeviceName: 'My phone',
  trackerCreateKey: 'Create a key',
  trackerKeyShownOnce:
    'This key is shown only now. Set the app up before you leave this screen, or create a new key later.',
  trackerScanOther: 'To set up another phone, scan this code with its camera.',
  trackerScanServer:
    'Scan this code on the phone with Traccar Client to fill in the server address, then type the device identifier.',
  trackerTypeByHand: 'Or type these settings into the app:',
  trackerCopy: 'Copy',
  trackerCopied: 'Copied',
  trackerCopyFailed: 'Could not copy. Select the text and copy it instead.',
  trackerSettingMode: 'Mode',
  trackerSettingUrl: 'URL',
  trackerSettingServerUrl: 'Server URL',
  trackerSettingUserId: 'User ID',
  trackerSettingDeviceId: 'Device ID',
  trackerSettingTrackerId: 'Tracker ID',
  trackerSettingPassword: 'Password',
  trackerSettingDeviceIdentifier: 'Device identifier',
  ownTracksEncryptionOff: 'Leave encryption off: Marovi does not read encrypted messages.',
  trackerYourDevices: 'Your tracker apps',
  trackerNoDevices: 'No tracker app is set up yet.',
  trackerNoReportYet: 'No report yet',
  trackerRemove: 'Remove',
  trackerCouldNotLoad: 'Your tracker apps could not be loaded. Please check your internet connection.',
  trackerCouldNotSave: 'That did not work. Please check your internet connection and try again.',
  trackerTooManyKeys: 'You have as many tracker apps as allowed. Remove one first.',
  trackerRefusedOutOfRange: 'The last refused report had coordinates or a battery level out of range.',
  trackerRefusedTime:
    "The last refused report had a time in the future or too long ago. Check the phone's clock.",
  trackerRefusedMalformed: "The last refused report could not be read. Check the app's settings.",
  notRecordingHereTitle: 'This phone does not share your location',
  notRecordingHereBody:
    'Your profile says you share your location, but this phone does not record it and no tracker app has reported in the last hour, so your family sees an old position.',
  shareFromThisPhone: 'Share from this phone',
  browserOnlyNotice:
    'Your family sees you only while Marovi is open on your screen. A tracker app can record in the background.',
  quietShort: 'Quiet',
  quietStatus: 'Sharing, but no new position for more than 30 minutes',
  // The app's name is an argument, so one text serves every tracker app and a further app needs no
  // new key in any language.
  trackerSetUpOnThisPhone: ({ app }: { app: string }) => `Set up ${app} on this phone`,
  // The same without "on this phone", for a place where that would not be true or not be needed.
  // They are two full messages because other languages may not simply add the phrase at the end.
  trackerSetUpApp: ({ app }: { app: string }) => `Set up ${app}`,
  // Needs a time to show; a device that has not reported yet has the plain text trackerNoReportYet
  // instead of an empty argument here.
  trackerLastReport: ({ time }: { time: string }) => `Last report: ${time}`,
  // This and the two below give a number and a participle without a noun, so in English "0
  // stored", "1 stored" and "20 stored" all work with one form.
  trackerStored: ({ count }: { count: string }) => `${count} stored`,
  // Kept apart from the refused count, so that reports which were passed over are not shown as
  // errors.
  trackerIgnored: ({ count }: { count: string }) => `${count} ignored`,
  // Says only how many; the reasons are the separate plain texts trackerRefusedOutOfRange,
  // trackerRefusedTime and trackerRefusedMalformed, which speak of the last refused report.
  trackerRefusedCount: ({ count }: { count: string }) => `${count} refused`,
};

/**
 * One language's texts: plain texts are strings, parameterised messages are functions of one
 * named text argument. Derived from the English record so that a key missing from any other
 * language fails the type-check.
 */
export type AppLocalizations_Labels = Readonly<typeof englishLabels>;

/** The keys of the label record, plain and parameterised alike. */
export type LabelKey = keyof AppLocalizations_Labels;

/**
 * Object.freeze returns the same object, so this is englishLabels itself under its public type and
 * not a copy. Assigning to a key afterwards throws a TypeError, since modules run in strict mode.
 * The freeze covers one level, which suffices for strings and functions, and the catalogue test
 * expects it of every language; defineLabels does the same for records typed against this one.
 */
export const en: AppLocalizations_Labels = Object.freeze(englishLabels);
