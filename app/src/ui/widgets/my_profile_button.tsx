/*
 * Shows the signed-in user's picture as a round button that opens the profile page. The user comes
 * from a provider cell as an async value, is reduced to a picture address, and that address
 * chooses between photo and drawn figure. A press records the action first and then pushes the
 * page.
 */
import { useAppServices } from '../../core/app_services.ts';
import { myUserProvider } from '../../core/managers/user_data_manager.ts';
import { AppLocalizations } from '../../localization/app_localizations.ts';
import { AsyncValue } from '../../toolkit/cells/async_value.ts';
import { useCellKeepingData } from '../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../toolkit/context/build_context.tsx';
import { useNavigator } from '../../toolkit/navigator/layer_context.ts';
import { AppColors } from '../shared/theme.ts';
import '../shared/shared.css';

/**
 * Shared by button and image, so the photo fills the circle; `cover` crops one that is not square.
 */
const SIZE = 56;

function PersonIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="8" r="4" fill={AppColors.black} />
      <path d="M4 20c0-4.2 3.6-6.5 8-6.5s8 2.3 8 6.5v.5H4z" fill={AppColors.black} />
    </svg>
  );
}

/** The round button at the main page's top left: my picture, or a person, opening my profile. */
export function MyProfileButton() {
  const user = useCellKeepingData(myUserProvider);
  const navigator = useNavigator();
  const { manager, routes } = useAppServices();
  const labels = AppLocalizations.of(useBuildContext());
  // No user value, a null user and a user without a picture all end in the icon.
  const pictureUrl = AsyncValue.valueOr(user, null)?.profilePicUrl;

  // The promise from `push` is deliberately dropped with `void`: nothing here waits for the page
  // or uses its result.
  const open = () => {
    manager.saveActionToAnalytics('MyProfilePage');
    void navigator.push(routes.screens.MyProfilePage, { transition: 'leftToRight', duration: 200 });
  };

  return (
    <button
      type="button"
      className="mv-fab"
      data-hero="myprofile"
      aria-label={labels.myProfile}
      onClick={open}
      style={{
        width: SIZE,
        height: SIZE,
        borderRadius: '50%',
        background: AppColors.offWhite,
        overflow: 'hidden',
      }}
    >
      {pictureUrl ? (
        <img
          src={pictureUrl}
          alt=""
          width={SIZE}
          height={SIZE}
          style={{ display: 'block', borderRadius: '50%', objectFit: 'cover' }}
        />
      ) : (
        <PersonIcon />
      )}
    </button>
  );
}
