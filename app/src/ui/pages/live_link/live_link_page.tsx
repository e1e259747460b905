/*
 * Shows a visitor the current state of one live link. The page component owns that state: a watch
 * built around the given reader reports each change, and the state's kind decides whether a
 * spinner, a notice, the ended text or the person's card with a map is drawn. While the link is
 * showing, a second choice depends on whether the person is sharing and has a position. The watch
 * lives as long as the reader stays the same and is stopped on unmount.
 */
import type { LiveView } from '@marovi/cloud/protocol';
import { useEffect, useState } from 'react';
import logoUrl from '../../../assets/images/logo.png';
import { type LiveLinkPageState, LiveViewWatch } from '../../../core/managers/live_links/live_view_watch.ts';
import { timeAgoSinceDateTime } from '../../../extras/utils/time_ago.ts';
import { labelsOfLocale, type SupportedLocale } from '../../../localization/languages.ts';
import { type LiveLinkLabels, liveLinkLabelsFor } from '../../../localization/live_link_labels.ts';
import type { MapsPort } from '../../../platform/maps/types.ts';
import type { MarkerPainterPort } from '../../../platform/marker_painter/types.ts';
import { ProgressSpinner } from '../../shared/progress_spinner.tsx';
import { AppColors } from '../../shared/theme.ts';
import { LiveMap } from './live_map.tsx';
import './live_link_page.css';

export interface LiveLinkPageProps {
  locale: SupportedLocale;
  /** The phone's own language tag ("en-GB"), which writes clock times as the person reads them. */
  timeLocale: string;
  /** Null when the address holds no token: the page says the link has ended. */
  read: ((opened: boolean) => Promise<LiveView>) | null;
  /** Where the person's photo is, while the link holds. */
  photoUrl: string;
  /**
   * The map component uses the port and the painter only when it mounts, so passing others later
   * doesn't change a map already on screen.
   */
  maps: MapsPort;
  painter: MarkerPainterPort;
}

/**
 * Narrowed to the one state that carries a view and an end time, so the card needs no check of its
 * own.
 */
type Showing = Extract<LiveLinkPageState, { kind: 'showing' }>;

/**
 * Tries the tags in order, because the formatter throws on a malformed one: a bad phone tag falls
 * through to the page's own locale.
 */
function clockTime(tags: readonly string[], at: number): string {
  for (const tag of tags) {
    try {
      return new Intl.DateTimeFormat(tag, { hour: 'numeric', minute: '2-digit' }).format(at);
    } catch {
      // Not a tag this browser formats; the next one will do.
    }
  }
  // The last resort cuts hours and minutes out of the ISO text, such as 14:05, and these are in
  // UTC, not local time.
  return new Date(at).toISOString().slice(11, 16);
}

function PersonCard({
  state,
  locale,
  timeLocale,
  labels,
  photoUrl,
}: {
  state: Showing;
  locale: SupportedLocale;
  timeLocale: string;
  labels: LiveLinkLabels;
  photoUrl: string;
}) {
  const { view, endsAt } = state;
  // An empty name falls back to the general word too. The initial is taken from it by code point,
  // so a first character outside the basic plane isn't cut in half.
  const name = view.name || labels.liveLinkSomeone;
  // Null while the person isn't sharing, which drops the last-position line but keeps the line
  // about the link's end.
  const position = view.state === 'live' ? view.position : null;
  return (
    <section className="mv-live-card" aria-labelledby="mv-live-name">
      <span className="mv-live-photo" aria-hidden="true">
        {view.state === 'live' && view.hasPhoto ? (
          <img src={photoUrl} alt="" />
        ) : (
          <span className="mv-live-initial">{Array.from(name)[0]?.toUpperCase()}</span>
        )}
      </span>
      <div className="mv-live-card-text">
        <h2 id="mv-live-name" className="mv-live-name">
          {name}
        </h2>
        {position && (
          <p className="mv-live-time">
            {labels.liveLinkLastPosition({
              time: timeAgoSinceDateTime(new Date(position.locTime), { locale }),
            })}
          </p>
        )}
        <p className="mv-live-until">
          {endsAt === null
            ? labels.liveLinkSharedUntilEnded
            : labels.liveLinkSharedUntil({ time: clockTime([timeLocale, locale], endsAt) })}
        </p>
      </div>
    </section>
  );
}

/**
 * The status role lets screen readers announce a notice when it replaces other content.
 */
function Notice({ text, tone }: { text: string; tone?: 'quiet' }) {
  return (
    <p className="mv-live-notice" data-tone={tone} role="status">
      {text}
    </p>
  );
}

function Content({ state, props }: { state: LiveLinkPageState; props: LiveLinkPageProps }) {
  const labels = liveLinkLabelsFor(props.locale);
  switch (state.kind) {
    case 'loading':
      return (
        <div className="mv-live-loading">
          <ProgressSpinner color={AppColors.teal} label={labelsOfLocale(props.locale).loading} />
        </div>
      );
    case 'unreachable':
      return <Notice text={labels.liveLinkUnreachable} />;
    case 'ended':
      return (
        <section className="mv-live-ended" aria-labelledby="mv-live-ended">
          <h2 id="mv-live-ended">{labels.liveLinkEnded}</h2>
          <p>{labels.liveLinkEndedHint}</p>
        </section>
      );
    // A stale state keeps the last view and adds a quiet notice above it. When sharing stops or
    // the position goes, the map unmounts and is disposed; it is made anew and framed again once a
    // position returns.
    case 'showing': {
      const { view } = state;
      const name = view.name || labels.liveLinkSomeone;
      return (
        <>
          <PersonCard
            state={state}
            locale={props.locale}
            timeLocale={props.timeLocale}
            labels={labels}
            photoUrl={props.photoUrl}
          />
          {state.stale && <Notice text={labels.liveLinkStale} tone="quiet" />}
          {view.state === 'not-sharing' ? (
            <Notice
              text={
                view.reason === 'paused'
                  ? labels.liveLinkPaused({ name })
                  : labels.liveLinkNotSharing({ name })
              }
            />
          ) : view.position ? (
            <LiveMap
              position={view.position}
              name={name}
              locale={props.locale}
              maps={props.maps}
              painter={props.painter}
            />
          ) : (
            <Notice text={labels.liveLinkNoPosition} />
          )}
        </>
      );
    }
  }
}

/**
 * The page a live link opens, for someone without the app: who shares, where they are now and
 * since when, until the link ends. It reads again while it is open and when it comes back into view.
 */
export function LiveLinkPage(props: LiveLinkPageProps) {
  const { read } = props;
  const labels = liveLinkLabelsFor(props.locale);
  // With no reader there is nothing to wait for, so the page starts as ended and the effect below
  // starts no watch.
  const [state, setState] = useState<LiveLinkPageState>(props.read ? { kind: 'loading' } : { kind: 'ended' });

  // Keyed on the reader's identity: a caller that passes a new function on each render would stop
  // the watch and start another every time.
  useEffect(() => {
    if (!read) return;
    const watch = new LiveViewWatch({ read, onChange: setState });
    watch.start();
    const onVisible = () => {
      // The event fires on hiding as well, and only the return to view should cause a read.
      if (document.visibilityState === 'visible') void watch.refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      watch.stop();
    };
  }, [read]);

  return (
    <main className="mv-live" data-state={state.kind}>
      <header className="mv-live-bar">
        <img className="mv-live-logo" src={logoUrl} alt="" />
        <h1 className="mv-live-title">{labels.liveLinkPageTitle}</h1>
      </header>
      <Content state={state} props={props} />
    </main>
  );
}
