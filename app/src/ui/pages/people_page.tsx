/*
 * Shows either the follows or the followers list, chosen by a number in a shared cell, so the
 * choice outlives the page. A tap on a tab or the route argument writes that cell, and the title,
 * the body and the pressed state of both buttons are all derived from it on the next render. Taps
 * on the tabs and on Back are reported to analytics before they take effect.
 */
import { useLayoutEffect } from 'react';
import { useAppServices } from '../../core/app_services.ts';
import { InitialAction } from '../../core/enums/initial_action.ts';
import { peoplePageSelectedTabProvider } from '../../core/managers/user_data_manager.ts';
import { AppLocalizations } from '../../localization/app_localizations.ts';
import { debugLog } from '../../support/debug_log.ts';
import { useCell } from '../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../toolkit/context/build_context.tsx';
import { useRouteArguments } from '../../toolkit/navigator/layer_context.ts';
import { screen } from '../../toolkit/navigator/screen.ts';
import { useRefreshController } from '../../toolkit/refresh/refresh_controller.ts';
import { NewFollowerNotificationWidget } from '../widgets/new_follower_notification_widget.tsx';
import { PeopleIcon } from '../widgets/people_icons.tsx';
import { FollowersTab } from './people/followers_tab.tsx';
import { FollowsTab } from './people/follows_tab.tsx';
import { ArrowBackIcon } from './signup_flow/icons.tsx';
import './people/people.css';

const FOLLOWS_TAB = 0;
const FOLLOWERS_TAB = 1;

function TabButton({
  label,
  selected,
  onPressed,
  badge,
}: {
  label: string;
  selected: boolean;
  onPressed: () => void;
  /**
   * The badge is placed beside the button, not in it, so its content does not become part of the
   * button's accessible name.
   */
  badge?: boolean;
}) {
  return (
    <div className="mv-people-tab-button-box">
      <button type="button" className="mv-people-tab-button" aria-pressed={selected} onClick={onPressed}>
        <PeopleIcon size={22} />
        <span>{label}</span>
      </button>
      {badge && (
        <span className="mv-people-tab-badge">
          <NewFollowerNotificationWidget />
        </span>
      )}
    </div>
  );
}

function PeoplePageView() {
  const context = useBuildContext();
  const labels = AppLocalizations.of(context);
  const { manager, cells } = useAppServices();
  const initialAction = useRouteArguments();
  const tab = useCell(peoplePageSelectedTabProvider);
  // Each screen gets its own controllers, not refreshing.
  const followsRefresh = useRefreshController();
  // Both controllers belong to the page and not to the tabs, so they survive a switch that
  // unmounts the list using them.
  const followersRefresh = useRefreshController();

  // A layout effect runs before the browser paints, so the other tab does not flash up first. It
  // depends only on the cells and the argument, so a tab tapped later is not overridden.
  useLayoutEffect(() => {
    debugLog('PeoplePage created');
    // Opened to add a contact: the tab with the ways to add one, whatever was chosen before.
    if (initialAction === InitialAction.AddContact) cells.set(peoplePageSelectedTabProvider, FOLLOWS_TAB);
  }, [cells, initialAction]);

  // Every tap is reported, including one on the tab already shown.
  const select = (next: number, action: string) => {
    manager.saveActionToAnalytics(action);
    cells.set(peoplePageSelectedTabProvider, next);
  };
  const back = () => {
    manager.saveActionToAnalytics('back_from_peoplepage');
    context.navigator.pop();
  };
  // Any number but 0 counts as followers, so the title, body and buttons agree even on an
  // unexpected value: 0 shows follows, 1 or 7 shows followers.
  const showsFollowers = tab !== FOLLOWS_TAB;

  // The body's key changes with the tab, so a switch mounts a new element and carries no scroll
  // position or other DOM state over to the other list.
  return (
    <main className="mv-people">
      <header className="mv-people-bar">
        <button
          type="button"
          className="mv-people-back mv-ring-inside"
          aria-label={labels.back}
          onClick={back}
        >
          <ArrowBackIcon size={24} />
        </button>
        <h1>{showsFollowers ? labels.followers : labels.follows}</h1>
      </header>
      <div key={showsFollowers ? 'followers' : 'follows'} className="mv-people-body">
        {showsFollowers ? (
          <FollowersTab refreshController={followersRefresh} />
        ) : (
          <FollowsTab refreshController={followsRefresh} />
        )}
      </div>
      <nav className="mv-people-tabs">
        <TabButton
          label={labels.follows}
          selected={!showsFollowers}
          onPressed={() => select(FOLLOWS_TAB, 'people_follows_button')}
        />
        <TabButton
          label={labels.followers}
          selected={showsFollowers}
          badge
          onPressed={() => select(FOLLOWERS_TAB, 'people_followers_button')}
        />
      </nav>
    </main>
  );
}

/**
 * Where a person manages whom they follow and who follows them. It may be opened with the
 * navigation argument `InitialAction.AddContact`, which selects the follows tab.
 */
export const PeoplePage = screen('PeoplePage', () => <PeoplePageView />);
