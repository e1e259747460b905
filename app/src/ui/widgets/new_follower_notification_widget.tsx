import { followerRequestsProvider } from '../../core/managers/user_data_manager.ts';
import { AppLocalizations } from '../../localization/app_localizations.ts';
import { AsyncValue } from '../../toolkit/cells/async_value.ts';
import { useCell } from '../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../toolkit/context/build_context.tsx';
import { AppColors } from '../shared/theme.ts';

/** The red badge with the number of people waiting for my answer; nothing while there are none. */
export function NewFollowerNotificationWidget() {
  const requests = useCell(followerRequestsProvider);
  const labels = AppLocalizations.of(useBuildContext());
  // Loading and failures count as no requests.
  const count = AsyncValue.valueOr(requests, []).length;
  if (count === 0) return null;
  return (
    <span
      role="status"
      aria-label={`${labels.requests}: ${count}`}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 20,
        height: 20,
        borderRadius: '50%',
        background: AppColors.accentRed,
        color: AppColors.offWhite,
        fontSize: 'calc(14px * var(--text-scale, 1))',
        lineHeight: 1,
      }}
    >
      {count}
    </span>
  );
}
