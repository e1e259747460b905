import { useAppServices } from '../../../core/app_services.ts';
import { InitialAction } from '../../../core/enums/initial_action.ts';
import { pointOfLocation } from '../../../core/managers/map_manage/map_point.ts';
import {
  googleMapControllerProvider,
  STREET_ZOOM,
  selectedUserProvider,
} from '../../../core/managers/map_manage/map_state.ts';
import {
  latestLocationOf,
  showMeAndFollowings,
} from '../../../core/managers/map_manage/show_me_and_followings.ts';
import { followingsProvider } from '../../../core/managers/user_data_manager.ts';
import type { MyFollowing } from '../../../core/modals/my_following.ts';
import type { MyUser } from '../../../core/modals/my_user.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { CameraUpdate } from '../../../platform/maps/types.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { CellRef } from '../../../toolkit/cells/cell_ref.ts';
import { useCell, useCellRef } from '../../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { useNavigator } from '../../../toolkit/navigator/layer_context.ts';
import { UserButton } from './user_button.tsx';
import './follows_bar.css';

const usersOf = (entries: readonly MyFollowing[]): MyUser[] =>
  entries.flatMap((entry) => (entry.user ? [entry.user] : []));

/** The big button of a user who follows nobody yet: it opens the people screen to add someone. */
function AddFirstContactButton() {
  const navigator = useNavigator();
  const { manager, routes } = useAppServices();
  const labels = AppLocalizations.of(useBuildContext());
  const open = () => {
    manager.saveActionToAnalytics('addyourfirstcontact');
    void navigator.push(routes.screens.PeoplePage, {
      transition: 'rightToLeft',
      duration: 200,
      arguments: InitialAction.AddContact,
    });
  };
  return (
    <button type="button" className="mv-add-first-contact" style={{ pointerEvents: 'auto' }} onClick={open}>
      {labels.addFirstContact}
    </button>
  );
}

/**
 * A tap on a card: selects the person and takes the camera to them, or, on the selected card,
 * clears the selection and frames everyone.
 */
function tapCard(
  ref: CellRef,
  log: (action: string) => void,
  entry: MyFollowing,
  list: readonly MyFollowing[],
) {
  const userId = entry.user?.userId;
  if (ref.read(selectedUserProvider)?.user?.userId === userId) {
    log('followsbar_deactive_selected');
    ref.set(selectedUserProvider, null);
    withoutWaiting(() => showMeAndFollowings(ref, usersOf(list)));
    return;
  }
  log('followsbar_select_a_user');
  ref.set(selectedUserProvider, entry);
  // The refresh's position first, as the card shows it: the follow entry's copy may have none.
  const target = entry.user ? pointOfLocation(latestLocationOf(ref, entry.user)) : null;
  if (!target) {
    log('followsbar_select_wout_locdata');
    return;
  }
  const controller = ref.read(googleMapControllerProvider);
  if (!controller) return;
  withoutWaiting(() =>
    controller.animateCamera(
      CameraUpdate.newCameraPosition({ target, zoom: STREET_ZOOM, bearing: 0, tilt: 0 }),
    ),
  );
}

/** The strip along the bottom of the main page: a card per followed person, or the add button. */
export function FollowsBar() {
  const followings = useCell(followingsProvider);
  const ref = useCellRef();
  const { manager } = useAppServices();
  if (followings.status === 'loading') return <div />;
  // A follow list that failed to load counts as an empty one.
  const list = followings.status === 'data' ? followings.value : [];
  if (list.length === 0) return <AddFirstContactButton />;
  const log = (action: string) => manager.saveActionToAnalytics(action);
  return (
    // The row stops 72 pixels short of the right edge, where the map's buttons stand.
    <div className="mv-follows-bar" style={{ marginRight: 72, pointerEvents: 'auto' }}>
      {list.map((entry, index) =>
        entry.user ? (
          <UserButton
            key={entry.user.userId ?? index}
            user={entry.user}
            onTap={() => tapCard(ref, log, entry, list)}
          />
        ) : null,
      )}
    </div>
  );
}
