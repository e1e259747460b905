// The follow actions: the dialogs and action sheets through which a person follows someone and
// manages who they follow and who follows them. They change nothing themselves: each ends in the
// store gateway, which writes, tells the other person and refreshes the lists.
import { useMemo } from 'react';
import type { BuildContext } from '../../toolkit/context/build_context.tsx';
import type { ActionSheetAction } from '../../toolkit/overlays/action_sheet.tsx';
import { useAppServices } from '../app_services.ts';
import { type FollowActionDeps, followActionDepsOf } from './general_viewmodel/follow_action_deps.ts';
import { followerMoreOnClick, followMoreOnClick } from './general_viewmodel/follow_menus.ts';
import {
  enterPhoneToFollow,
  openLastConfirmDialog,
  selectContactToAdd,
} from './general_viewmodel/follow_requests.ts';
import { openInvitation } from './general_viewmodel/invitation.ts';

/** The follow actions bound to the app's services, called as the people screen calls them. */
export interface FollowActions {
  /** The caller waits for it: it completes when the "Follow" dialog has closed. */
  enterPhoneToFollow(context: BuildContext): Promise<void>;
  selectContactToAdd(context: BuildContext): Promise<void>;
  openLastConfirmDialog(context: BuildContext, name: string, phoneNumber: string): Promise<void>;
  followMoreOnClick(userId: string, context: BuildContext, name: string): Promise<void>;
  followerMoreOnClick(
    userId: string,
    context: BuildContext,
    name: string,
    phoneNumber: string,
    /** What I share with this follower, offered before the removal. */
    sharingActions?: readonly ActionSheetAction[],
  ): Promise<void>;
  /** The warning button of a pending request: the invitation for `name`. */
  openInvitation(context: BuildContext, name: string): Promise<unknown>;
}

export function followActions(deps: FollowActionDeps): FollowActions {
  return {
    enterPhoneToFollow: (context) => enterPhoneToFollow(deps, context),
    selectContactToAdd: (context) => selectContactToAdd(deps, context),
    openLastConfirmDialog: (context, name, phoneNumber) =>
      openLastConfirmDialog(deps, context, name, phoneNumber),
    followMoreOnClick: (userId, context, name) => followMoreOnClick(deps, userId, context, name),
    followerMoreOnClick: (userId, context, name, phoneNumber, sharingActions) =>
      followerMoreOnClick(deps, userId, context, name, phoneNumber, sharingActions),
    openInvitation: (context, name) => openInvitation(deps, context, name),
  };
}

/** The follow actions of the app this component is drawn in. */
export function useFollowActions(): FollowActions {
  const services = useAppServices();
  return useMemo(() => followActions(followActionDepsOf(services)), [services]);
}
