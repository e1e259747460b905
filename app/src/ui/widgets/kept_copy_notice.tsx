import { keptCopiesProvider, oldestKeptCopy } from '../../core/managers/kept_copies.ts';
import { timeAgoSinceDateTime } from '../../extras/utils/time_ago.ts';
import { AppLocalizations } from '../../localization/app_localizations.ts';
import { useCell } from '../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../toolkit/context/build_context.tsx';
import { AppColors } from '../shared/theme.ts';

/**
 * Says that the people on screen are what the phone last knew, and since when, while the cloud
 * cannot be reached; nothing once fresh lists have come.
 */
export function KeptCopyNotice() {
  const context = useBuildContext();
  const savedAt = oldestKeptCopy(useCell(keptCopiesProvider));
  if (savedAt === null) return null;
  const labels = AppLocalizations.of(context);
  return (
    <p
      role="status"
      className="mv-kept-copy-notice"
      style={{
        margin: 0,
        padding: '6px 12px',
        borderRadius: 16,
        background: AppColors.black,
        color: AppColors.offWhite,
        fontSize: 'calc(13px * var(--text-scale, 1))',
        textAlign: 'center',
      }}
    >
      {labels.offlineUpdated({ ago: timeAgoSinceDateTime(new Date(savedAt), context) })}
    </p>
  );
}
