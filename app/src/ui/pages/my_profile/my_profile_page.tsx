/*
 * Draws the signed-in person's own screen: a bar with the title and a back button above a list of
 * rows. Most rows react to a tap by pushing an in-app page or handing a URL to the platform, and
 * they log an action first; signing out and deleting the account go to dialogs instead. The
 * sharing row carries a switch, while the pause and who-looked rows read their own data. The view
 * holds no state itself: navigator, labels, settings and the URL opener come from the hooks at its
 * top, and the exported screen wraps it under a name.
 */
import type { ReactNode } from 'react';
import { useAppServices } from '../../../core/app_services.ts';
import { launchURL } from '../../../core/managers/general_viewmodel/launch_url.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { liveLinkLabelsFor } from '../../../localization/live_link_labels.ts';
import { placeLabelsFor } from '../../../localization/place_labels.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { SafeArea } from '../../../toolkit/layout/app_frame.tsx';
import { screen } from '../../../toolkit/navigator/screen.ts';
import { useLogAction } from '../../shared/log_action.ts';
import { UIHelper } from '../../shared/ui_helper.tsx';
import { DeleteIcon, ExitIcon, NextIcon } from '../../widgets/profile_column/icons.tsx';
import { ProfileColumn } from '../../widgets/profile_column/profile_column.tsx';
import { useSharingWaiting } from '../../widgets/profile_column/waiting_profile.ts';
import { TrackingSwitch } from '../../widgets/tracking_switch.tsx';
import { showDeleteAccountDialog, showSignOutDialog } from './account_dialogs.tsx';
import { PauseRow, WhoLookedRows } from './sharing_rows.tsx';
import './my_profile_page.css';

/**
 * Takes one of two shapes, depending on whether onTap is given. Without it the entry is a plain
 * list item, so a control such as the tracking switch can sit in trailing. With it the whole entry
 * is a button, and trailing should then be a mere icon, since HTML does not allow one interactive
 * control inside another.
 */
function Row({
  title,
  trailing,
  onTap,
  tone,
  note,
}: {
  title: string;
  trailing: ReactNode;
  /** A line under the title, e.g. that the change waits for the network. */
  note?: ReactNode;
  onTap?: () => void;
  /**
   * Ends up as data-tone on the title; when it is undefined React leaves the attribute out, so
   * styles keyed to it do not apply.
   */
  tone?: 'warning';
}) {
  // Built once for both shapes, so title, tone and note look the same in each. An undefined note
  // adds no element.
  const text = (
    <span className="mv-profile-row-title" data-tone={tone}>
      {title}
      {note && <span className="mv-profile-row-note">{note}</span>}
    </span>
  );
  if (!onTap) {
    return (
      <li className="mv-profile-row">
        {text}
        <span className="mv-profile-row-control">{trailing}</span>
      </li>
    );
  }
  // The li stays around the button because a ul may hold only list items; the row class moves to
  // the button, which makes the full row the tap target.
  return (
    <li>
      <button type="button" className="mv-profile-row mv-ring-inside" onClick={onTap}>
        {text}
        <span className="mv-profile-row-icon">{trailing}</span>
      </button>
    </li>
  );
}

function MyProfilePageView() {
  const context = useBuildContext();
  const labels = AppLocalizations.of(context);
  const services = useAppServices();
  const { settings, devices } = services;
  const log = useLogAction();
  // Decides whether the troubleshooting row is drawn at all; on other platforms it is left out of
  // the list.
  const isAndroid = devices.platformOs.platformName() === 'android';
  const sharingWaiting = useSharingWaiting();

  // Returns a handler instead of acting at once, so a row can call it while rendering and pass the
  // result to onTap. Nothing is logged or opened until the tap.
  const openPage = (action: string, url: string) => () => {
    log(action);
    withoutWaiting(() => launchURL(devices.urlOpener, url));
  };
  // The rows append paths that begin with a slash, so this value is expected without one at its
  // end; otherwise the privacy path would start with two. The about row opens it as it stands.
  const website = settings.websiteUrl;

  return (
    <main className="mv-profile">
      <SafeArea className="mv-profile-safe">
        <header className="mv-profile-bar">
          <span className="mv-profile-bar-side" aria-hidden="true" />
          <h1 className="mv-profile-title">{labels.myProfile}</h1>
          <button
            type="button"
            className="mv-profile-bar-side mv-profile-back mv-ring-inside"
            aria-label={labels.back}
            onClick={() => {
              log('back_from_profile');
              context.navigator.pop();
            }}
          >
            <NextIcon size={32} />
          </button>
        </header>
        <div className="mv-profile-list">
          {UIHelper.verticalSpaceMedium()}
          <ProfileColumn />
          {UIHelper.verticalSpaceMedium()}
          <hr className="mv-profile-divider" />
          {UIHelper.verticalSpaceSmall()}
          <ul className="mv-profile-rows">
            <Row
              title={labels.locationSharing}
              trailing={<TrackingSwitch />}
              note={sharingWaiting ? labels.waitingForNetwork : undefined}
            />
            <PauseRow />
            <Row
              title={liveLinkLabelsFor(context.locale).liveLinkShare}
              trailing={<NextIcon />}
              onTap={() => {
                log('myprofile_livelinks');
                // The handler makes no use of what push returns, hence the void. The places and
                // background recording rows pass the same transition and duration, so change all
                // three together to keep them alike.
                void context.navigator.push(services.routes.screens.LiveLinksPage, {
                  transition: 'rightToLeft',
                  duration: 200,
                });
              }}
            />
            <WhoLookedRows />
            <Row
              title={placeLabelsFor(context.locale).places}
              trailing={<NextIcon />}
              onTap={() => {
                log('myprofile_places');
                void context.navigator.push(services.routes.screens.PlacesPage, {
                  transition: 'rightToLeft',
                  duration: 200,
                });
              }}
            />
            <Row
              title={labels.recordInBackground}
              trailing={<NextIcon />}
              onTap={() => {
                log('myprofile_record_in_background');
                void context.navigator.push(services.routes.screens.RecordInBackgroundPage, {
                  transition: 'rightToLeft',
                  duration: 200,
                });
              }}
            />
            {isAndroid && (
              <Row
                title={labels.torubleInLocationSharing}
                tone="warning"
                trailing={<NextIcon />}
                onTap={openPage('myprofile_troubleshooting', `${website}/troubleshooting.html`)}
              />
            )}
            <Row
              title={labels.contactUs}
              trailing={<NextIcon />}
              onTap={() => {
                // Logged by hand, because this row does not go through openPage, which would also
                // send the address through launchURL.
                log('myprofile_contact_us');
                // Straight to the mail app: a phone without one still offers to pick one.
                withoutWaiting(() => devices.urlOpener.launch(`mailto:${settings.supportEmail}`));
              }}
            />
            <Row
              title={labels.privacy}
              trailing={<NextIcon />}
              onTap={openPage('myprofile_privacy_policy', `${website}/privacy.html`)}
            />
            <Row
              title={labels.termsOfUse}
              trailing={<NextIcon />}
              onTap={openPage('myprofile_termsofuse', `${website}/terms.html`)}
            />
            <Row title={labels.about} trailing={<NextIcon />} onTap={openPage('myprofile_about', website)} />
            <Row
              title={labels.logOutSpace}
              trailing={<ExitIcon />}
              onTap={() => void showSignOutDialog(context, services)}
            />
            <Row
              title={labels.deleteAccount}
              tone="warning"
              trailing={<DeleteIcon />}
              onTap={() => void showDeleteAccountDialog(context, services)}
            />
          </ul>
        </div>
      </SafeArea>
    </main>
  );
}

/** My own screen: photo and name, the sharing switch, the product's pages, sign-out. */
export const MyProfilePage = screen('MyProfilePage', () => <MyProfilePageView />);
