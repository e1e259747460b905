/*
 * Renders the given keys as rows, or a single note when there are none. It keeps no state of its
 * own: a row's button only hands its key to `onRemove`, and the row disappears once the caller
 * passes a list without it.
 */
import type { TrackerKeyInfo } from '@marovi/cloud/protocol';
import { timeAgoSinceDateTime } from '../../../extras/utils/time_ago.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { refusalText } from './tracker_texts.ts';

/** The person's tracker devices: when each last reported, what became of its reports, remove. */
export function TrackerKeyList({
  keys,
  busy,
  onRemove,
}: {
  /**
   * Shown in the order given. Ids must be unique, because they identify the rows to React.
   */
  keys: readonly TrackerKeyInfo[];
  /**
   * Disables the button of every row, not only of the one being removed.
   */
  busy: boolean;
  /**
   * Called straight from the press, with no question asked first.
   */
  onRemove: (key: TrackerKeyInfo) => void;
}) {
  const context = useBuildContext();
  const labels = AppLocalizations.of(context);
  // The page renders this list only in its 'data' state, so the note means a loaded, empty list
  // and never one that is still on its way.
  if (keys.length === 0) return <p className="mv-rib-note">{labels.trackerNoDevices}</p>;
  return (
    <ul className="mv-rib-keys">
      {keys.map((key) => (
        <li key={key.id} className="mv-rib-key" data-key={key.id}>
          <div className="mv-rib-key-text">
            <span className="mv-rib-key-name">{key.deviceName}</span>
            <span className="mv-rib-key-detail">
              {key.lastReportAt === null
                ? labels.trackerNoReportYet
                : labels.trackerLastReport({
                    time: timeAgoSinceDateTime(new Date(key.lastReportAt), context),
                  })}
            </span>
            <span className="mv-rib-key-detail" data-counts="">
              {[
                labels.trackerStored({ count: String(key.counts.stored) }),
                labels.trackerIgnored({ count: String(key.counts.ignored) }),
                labels.trackerRefusedCount({ count: String(key.counts.refused) }),
              ].join(' · ')}
            </span>
            {key.lastRefusal ? (
              <span className="mv-rib-key-detail" data-tone="warning">
                {refusalText(labels, key.lastRefusal.reason)}
              </span>
            ) : null}
          </div>
          <button
            type="button"
            className="mv-rib-remove"
            disabled={busy}
            aria-label={`${labels.trackerRemove}: ${key.deviceName}`}
            onClick={() => onRemove(key)}
          >
            {labels.trackerRemove}
          </button>
        </li>
      ))}
    </ul>
  );
}
