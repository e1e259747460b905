/*
 * Lets a person make live links, hand them on and end them. The list of open links comes from the
 * manager and is read again on mount, at each tick and after a link is made or an attempt to end
 * one, so what is shown follows the manager's answer rather than local edits. Failures become a
 * snack bar or a text on the page. Times left are counted on the cloud's clock, using the offset
 * that comes with the list.
 */
import {
  LIVE_LINK_DURATIONS_MINUTES,
  type LiveLinkDuration,
  type LiveLinkInfo,
} from '@marovi/cloud/protocol';
import { useCallback, useEffect, useState } from 'react';
import { useAppServices } from '../../../core/app_services.ts';
import { LiveLinkError, type OpenLiveLinks } from '../../../core/managers/live_links/live_links_manager.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { type LiveLinkLabels, liveLinkLabelsFor } from '../../../localization/live_link_labels.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { SafeArea } from '../../../toolkit/layout/app_frame.tsx';
import { screen } from '../../../toolkit/navigator/screen.ts';
import { SnackBar } from '../../../toolkit/overlays/snackbar.tsx';
import { AppColors } from '../../shared/theme.ts';
import { NextIcon } from '../../widgets/profile_column/icons.tsx';
import { durationText } from './duration_text.ts';
import './live_links_page.css';

/** The countdowns move on this often; an expired link leaves the list at the next tick. */
const TICK_MS = 30_000;

/**
 * Labels are paired with durations by position, so a change in the order or values of the
 * protocol's list must be matched here. Null stands for a link without an end.
 */
const DURATION_LABELS: ReadonlyArray<[LiveLinkDuration, (labels: LiveLinkLabels) => string]> = [
  [LIVE_LINK_DURATIONS_MINUTES[0], (labels) => labels.liveLinkFor15Minutes],
  [LIVE_LINK_DURATIONS_MINUTES[1], (labels) => labels.liveLinkFor1Hour],
  [LIVE_LINK_DURATIONS_MINUTES[2], (labels) => labels.liveLinkFor8Hours],
  [null, (labels) => labels.liveLinkUntilOff],
];

function LinkRow({
  link,
  now,
  locale,
  labels,
  onEnd,
}: {
  link: LiveLinkInfo;
  /**
   * Cloud time, not the phone's, since it is subtracted from an expiry set on the cloud's clock.
   */
  now: number;
  locale: string;
  labels: LiveLinkLabels;
  onEnd: () => void;
}) {
  // The time left is rounded up to whole minutes: 90,000 ms gives 1.5, shown as 2 minutes.
  const left =
    link.expiresAt === null
      ? labels.liveLinkUntilEnded
      : labels.liveLinkTimeLeft({ time: durationText(locale, link.expiresAt - now) });
  const opened =
    link.opens === 0 ? labels.liveLinkNotOpened : labels.liveLinkOpened({ count: String(link.opens) });
  return (
    <li className="mv-live-links-row">
      <span className="mv-live-links-row-text">
        <span className="mv-live-links-left">{left}</span>
        <span className="mv-live-links-opened">{opened}</span>
      </span>
      <button type="button" className="mv-live-links-end" onClick={onEnd}>
        {labels.liveLinkEnd}
      </button>
    </li>
  );
}

function LiveLinksPageView() {
  const context = useBuildContext();
  const labels = liveLinkLabelsFor(context.locale);
  const { back } = AppLocalizations.of(context);
  const { liveLinks } = useAppServices();
  // Null until a first list has arrived. A later failed read leaves the old list in place, and the
  // failure text appears only while this is still null.
  const [open, setOpen] = useState<OpenLiveLinks | null>(null);
  const [listFailed, setListFailed] = useState(false);
  // The address of the link made last; the section for sending it appears once this is set.
  const [made, setMade] = useState<string | null>(null);
  const [copyByHand, setCopyByHand] = useState(false);
  const [busy, setBusy] = useState(false);
  // Phone time of the latest read. The list's clock offset is subtracted before use: with an
  // offset of 5,000 ms, a link counts as expired 5,000 ms later than the phone's clock alone would
  // say.
  const [now, setNow] = useState(() => Date.now());

  const tell = useCallback(
    (message: string) =>
      context.navigator.showSnackBar(<SnackBar message={message} background={AppColors.black} />),
    [context.navigator],
  );

  // Catches its own failures, so callers can ignore the promise, and a failed listing after a link
  // is made isn't reported as a link that was not made.
  const reload = useCallback(async () => {
    try {
      setOpen(await liveLinks.listOpen());
      setListFailed(false);
    } catch (error) {
      debugLog('live links not listed', error);
      setListFailed(true);
    }
    // Set after a failure as well, so the countdowns keep moving and expired links still drop out
    // of the old list.
    setNow(Date.now());
  }, [liveLinks]);

  useEffect(() => {
    void reload();
    // Each tick reads the list again instead of only moving the clock, which also brings in new
    // open counts.
    const tick = setInterval(() => void reload(), TICK_MS);
    return () => clearInterval(tick);
  }, [reload]);

  const create = async (duration: LiveLinkDuration) => {
    // Disables all the duration buttons until the new link is made and the list read again, so a
    // second tap can't make another link meanwhile.
    setBusy(true);
    try {
      const { url } = await liveLinks.create(duration);
      // Set before the list is read, so the new address shows without waiting for the listing or
      // depending on its success.
      setMade(url);
      // A fresh link starts with the usual hint, even if the previous one had to be copied by
      // hand.
      setCopyByHand(false);
      await reload();
    } catch (error) {
      debugLog('live link not made', error);
      tell(
        error instanceof LiveLinkError && error.code === 'too-many'
          ? labels.liveLinkTooMany
          : labels.liveLinkNotMade,
      );
    } finally {
      setBusy(false);
    }
  };

  const send = async (url: string) => {
    // Only two outcomes need a word here: a copy is confirmed in a snack bar, and a failure
    // switches the hint to copying by hand from the field, which selects its text on focus. Any
    // other outcome leaves the page as it is.
    const outcome = await liveLinks.send(labels.liveLinkMessage, url);
    if (outcome === 'copied') tell(labels.liveLinkCopied);
    else if (outcome === 'failed') setCopyByHand(true);
  };

  const end = async (id: string) => {
    try {
      await liveLinks.end(id);
    } catch (error) {
      debugLog('live link not ended', error);
      tell(labels.liveLinkNotEnded);
    }
    // Runs whether or not the ending worked, so the row goes only when the list read back no
    // longer holds the link.
    await reload();
  };

  // The cloud's clock, as this phone's is off from it.
  const cloudNow = now - (open?.clockOffset ?? 0);

  return (
    <main className="mv-live-links">
      <SafeArea className="mv-live-links-safe">
        <header className="mv-live-links-bar">
          <button
            type="button"
            className="mv-live-links-back"
            aria-label={back}
            onClick={() => context.navigator.pop()}
          >
            <span className="mv-live-links-back-icon">
              <NextIcon size={32} />
            </span>
          </button>
          <h1 className="mv-live-links-title">{labels.liveLinkShare}</h1>
          <span className="mv-live-links-bar-side" aria-hidden="true" />
        </header>
        <div className="mv-live-links-list">
          <p className="mv-live-links-intro">{labels.liveLinkIntro}</p>
          <div className="mv-live-links-durations">
            {DURATION_LABELS.map(([duration, label]) => (
              <button
                key={String(duration)}
                type="button"
                className="mv-live-links-duration"
                disabled={busy}
                onClick={() => void create(duration)}
              >
                {label(labels)}
              </button>
            ))}
          </div>
          {made !== null && (
            <section className="mv-live-links-made" aria-labelledby="mv-live-links-made">
              <h2 id="mv-live-links-made">{labels.liveLinkReady}</h2>
              <p>{copyByHand ? labels.liveLinkCopyByHand : labels.liveLinkReadyHint}</p>
              <input
                className="mv-live-links-url"
                readOnly
                value={made}
                aria-label={labels.liveLinkReady}
                onFocus={(event) => event.currentTarget.select()}
              />
              <button type="button" className="mv-live-links-send" onClick={() => void send(made)}>
                {labels.liveLinkSend}
              </button>
            </section>
          )}
          <section aria-labelledby="mv-live-links-open">
            <h2 id="mv-live-links-open" className="mv-live-links-heading">
              {labels.liveLinkOpenLinks}
            </h2>
            {listFailed && open === null ? (
              <p className="mv-live-links-empty">{labels.liveLinksNotLoaded}</p>
            ) : open?.links.length === 0 ? (
              <p className="mv-live-links-empty">{labels.liveLinkNoneOpen}</p>
            ) : (
              <ul className="mv-live-links-rows">
                {open?.links
                  .filter((link) => link.expiresAt === null || link.expiresAt > cloudNow)
                  .map((link) => (
                    <LinkRow
                      key={link.id}
                      link={link}
                      now={cloudNow}
                      locale={context.locale}
                      labels={labels}
                      onEnd={() => void end(link.id)}
                    />
                  ))}
              </ul>
            )}
          </section>
        </div>
      </SafeArea>
    </main>
  );
}

/** The person's live links: make one for a while and send it, see the open ones, end any. */
export const LiveLinksPage = screen('LiveLinksPage', () => <LiveLinksPageView />);
