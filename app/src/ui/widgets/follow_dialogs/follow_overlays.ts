import type { FollowOverlays } from '../../../core/navigation/follow_overlays.ts';
import {
  showAreYouSureDialog,
  showContactsUnavailableDialog,
  showSelectNumberHintDialog,
} from './follow_alerts.tsx';
import { showFollowByNumberDialog } from './follow_by_number_dialog.tsx';
import { showFollowConfirmationDialog } from './follow_confirmation_dialog.tsx';
import { showInvitationDialog } from './invitation_dialog.tsx';

/** The dialogs of the follow actions, as the route table hands them to core. */
export const followOverlays: FollowOverlays = {
  followByNumberDialog: showFollowByNumberDialog,
  followConfirmationDialog: showFollowConfirmationDialog,
  selectNumberHintDialog: showSelectNumberHintDialog,
  contactsUnavailableDialog: showContactsUnavailableDialog,
  areYouSureDialog: showAreYouSureDialog,
  invitationDialog: showInvitationDialog,
};
