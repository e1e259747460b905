import type { ShareOutcome } from '../../platform/share_sheet/types.ts';
import type { BuildContext } from '../../toolkit/context/build_context.tsx';

/** What the "Follow" dialog gives back when its button is pressed. */
export interface TypedFollow {
  readonly name: string;
  /** The chosen country's dial code followed by the national number as typed ("+905551112233"). */
  readonly phoneNumber: string;
}

/** The last confirmation before a request goes out: one person, and the button that sends. */
export interface FollowConfirmation {
  /** "Follow", or "Send request" when following back. */
  readonly title: string;
  readonly name: string;
  readonly phoneNumber: string;
  readonly initials: string;
  /** The avatar's colour, 32-bit ARGB. */
  readonly avatarColor: number;
  /** False when the number is too short to reach anybody; the dialog then says so instead. */
  readonly isNumberComplete: boolean;
  readonly onFollow: () => void;
}

export interface DialogButton {
  readonly label: string;
  readonly onPressed: () => void;
}

/** "Are you sure?" with one question and two buttons. */
export interface ConfirmationQuestion {
  readonly question: string;
  /** Runs its action, then closes the topmost dialog or sheet. */
  readonly cancelStyled: DialogButton;
  /** Runs its action only. */
  readonly confirmStyled: DialogButton;
}

/** How sharing an invitation went: the share sheet's answer, or the text to pass on by hand. */
export type InvitationShared =
  { readonly outcome: ShareOutcome } | { readonly outcome: 'failed'; readonly text: string };

export interface InvitationOffer {
  readonly name: string;
  /** Opens the share sheet with the invitation; may be pressed any number of times. */
  readonly share: () => Promise<InvitationShared>;
}

/** The dialogs of the follow actions; each completes when it closes. */
export interface FollowOverlays {
  /** A name and an international number; undefined when closed without "Follow". */
  followByNumberDialog(context: BuildContext): Promise<TypedFollow | undefined>;
  followConfirmationDialog(context: BuildContext, confirmation: FollowConfirmation): Promise<unknown>;
  /** The iOS hint that the picker wants a number chosen; true when "Follow" was pressed. */
  selectNumberHintDialog(context: BuildContext): Promise<boolean>;
  /** Tells that this browser cannot share contacts and offers the number instead. */
  contactsUnavailableDialog(context: BuildContext, followByNumber: () => void): Promise<unknown>;
  areYouSureDialog(context: BuildContext, question: ConfirmationQuestion): Promise<unknown>;
  invitationDialog(context: BuildContext, invitation: InvitationOffer): Promise<unknown>;
}
