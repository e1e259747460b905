// English is the source of the live links' key set: every other language is typed against it.

const englishLiveLinkLabels = {
  liveLinkShare: 'Share a live link',
  liveLinkIntro:
    'Send a link to someone without Marovi. They see where you are, live, until the link ends. You can end it at any time.',
  liveLinkFor15Minutes: 'For 15 minutes',
  liveLinkFor1Hour: 'For 1 hour',
  liveLinkFor8Hours: 'For 8 hours',
  liveLinkUntilOff: 'Until I turn it off',
  liveLinkReady: 'Your live link is ready',
  liveLinkReadyHint: 'Send it now: it is shown only this once.',
  liveLinkSend: 'Send the link',
  liveLinkMessage: 'See where I am, live:',
  liveLinkCopied: 'The link is copied. Paste it into a message.',
  liveLinkCopyByHand: 'Your browser could not share the link. Copy it and send it yourself.',
  liveLinkOpenLinks: 'Your open links',
  liveLinkNoneOpen: 'You have no open links.',
  // The time goes in exactly as given, so its units must already be worded in the reader's
  // language.
  liveLinkTimeLeft: ({ time }: { time: string }) => `Ends in ${time}`,
  liveLinkUntilEnded: 'Until you end it',
  // The count is compared as text, so only the exact string '1' gives 'Opened once'; '3' gives
  // 'Opened 3 times'. Zero has no case here: '0' would read 'Opened 0 times', while
  // liveLinkNotOpened is the text without a number. Other languages share this signature but
  // choose their own plural forms inside it.
  liveLinkOpened: ({ count }: { count: string }) => (count === '1' ? 'Opened once' : `Opened ${count} times`),
  liveLinkNotOpened: 'Not opened yet',
  liveLinkEnd: 'End',
  liveLinkNotMade: 'The link could not be made. Please check your internet connection and try again.',
  liveLinkTooMany: 'You already have as many open links as you can. End one first.',
  liveLinkNotEnded: 'The link could not be ended. Please check your internet connection and try again.',
  liveLinksNotLoaded: 'Your links could not be loaded. Please check your internet connection.',
  liveLinkPageTitle: 'Live location',
  liveLinkLastPosition: ({ time }: { time: string }) => `Last position: ${time}`,
  liveLinkSharedUntil: ({ time }: { time: string }) => `Shared until ${time}`,
  liveLinkSharedUntilEnded: 'Shared until they end it',
  liveLinkNoPosition: 'No position yet. This page updates by itself.',
  // The name starts the sentence and goes in unchanged, with no fallback here for an empty one.
  liveLinkNotSharing: ({ name }: { name: string }) => `${name} is not sharing their location right now.`,
  liveLinkPaused: ({ name }: { name: string }) => `${name} has paused sharing their location.`,
  liveLinkEnded: 'This live link has ended.',
  liveLinkEndedHint: 'The location it showed is no longer shared.',
  liveLinkUnreachable: 'Marovi cannot be reached right now. This page tries again by itself.',
  liveLinkStale: 'No connection: this may not be the latest position. Trying again…',
  liveLinkSomeone: 'Someone',
  liveLinkMapLabel: 'Map',
};

/** The texts of live links: the person's screen to make and end them, and the page they open. */
export type LiveLinkLabels = Readonly<typeof englishLiveLinkLabels>;

/**
 * liveLinkLabelsFor hands this same object to each caller, so a write to it would change the texts
 * for all of them. Readonly stops that in the type-check and freezing stops it at run time. A
 * shallow freeze is enough, because the values are strings and functions, not nested records.
 */
export const en: LiveLinkLabels = Object.freeze(englishLiveLinkLabels);
