import { AppLocalizations } from '../../../localization/app_localizations.ts';
import type { ContactPick } from '../../../platform/contacts/types.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { wait, withoutWaiting } from '../../../support/without_waiting.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import { showActionSheet } from '../../../toolkit/overlays/action_sheet.tsx';
import { CROPPED_PHONE_LENGTH, phoneDigits } from '../../services/cloud_layout.ts';
import { initialsOf, randomAvatarColor } from './avatar.ts';
import { type FollowActionDeps, logAction } from './follow_action_deps.ts';

/** Lets the dialog that was just closed finish going before the next one comes. */
export const NEXT_DIALOG_DELAY_MS = 100;

/** Whether a number has the digits a request is keyed by. */
export function isNumberComplete(phoneNumber: string): boolean {
  return phoneDigits(phoneNumber).length >= CROPPED_PHONE_LENGTH;
}

/** Follow by typing a name and a number; completes when the "Follow" dialog has closed. */
export async function enterPhoneToFollow(deps: FollowActionDeps, context: BuildContext): Promise<void> {
  const typed = await deps.overlays.followByNumberDialog(context);
  const name = typed?.name ?? '';
  const phoneNumber = typed?.phoneNumber ?? '';
  debugLog(name);
  debugLog(phoneNumber);
  if (!typed || name === '' || phoneNumber === '') return;
  withoutWaiting(() => openLastConfirmDialog(deps, context, name, phoneNumber));
}

async function pickContact(deps: FollowActionDeps): Promise<ContactPick> {
  try {
    return await deps.devices.contactPicker.pickContact();
  } catch (error) {
    // The picker refused to open; for the person that is no contact.
    debugLog(error);
    return { kind: 'none' };
  }
}

/** Where the browser cannot share contacts: say so, and offer the number instead. */
function offerNumberInstead(deps: FollowActionDeps, context: BuildContext): Promise<unknown> {
  logAction(deps, 'selectcontact_unsupported');
  return deps.overlays.contactsUnavailableDialog(context, () => {
    withoutWaiting(() => enterPhoneToFollow(deps, context));
  });
}

/** One number of the contact's: the only one, or the one the person picks from a sheet. */
async function chooseNumber(context: BuildContext, numbers: readonly string[]): Promise<string | undefined> {
  if (numbers.length === 1) return numbers[0];
  const labels = AppLocalizations.of(context);
  let chosen: string | undefined;
  await showActionSheet(context.navigator, {
    title: labels.selectANumber,
    actions: numbers.map((number) => ({
      label: number,
      onPressed: (sheet) => {
        chosen = number;
        sheet.close();
      },
    })),
    cancel: { label: labels.cancel, isDefault: true },
  });
  return chosen;
}

/** Follow a person picked from the phone's contacts. */
export async function selectContactToAdd(deps: FollowActionDeps, context: BuildContext): Promise<void> {
  if (!deps.devices.contactPicker.isSupported()) {
    await offerNumberInstead(deps, context);
    return;
  }
  if (deps.devices.platformOs.platformName() === 'ios') {
    if (!(await deps.overlays.selectNumberHintDialog(context))) return;
  }
  const pick = await pickContact(deps);
  if (pick.kind === 'unsupported') {
    await offerNumberInstead(deps, context);
    return;
  }
  if (pick.kind === 'none') {
    logAction(deps, 'selectcontact_came_null');
    debugLog('contact came null');
    return;
  }
  logAction(deps, 'selectcontact_came_success');
  debugLog('contact came!');
  const { fullName, phoneNumbers } = pick.contact;
  const phoneNumber = await chooseNumber(context, phoneNumbers);
  if (phoneNumber === undefined) return;
  // A contact saved without a name is still someone: the number stands for the name.
  const name = fullName === '' ? phoneNumber : fullName;
  withoutWaiting(() => openLastConfirmDialog(deps, context, name, phoneNumber));
}

/** The confirmation of a request, and the request itself when "Follow" is pressed. */
export function confirmAndSendRequest(
  deps: FollowActionDeps,
  context: BuildContext,
  request: { title: string; name: string; phoneNumber: string; onFollowLogged: () => void },
): Promise<unknown> {
  const { name, phoneNumber } = request;
  return deps.overlays.followConfirmationDialog(context, {
    title: request.title,
    name,
    phoneNumber,
    initials: initialsOf(name),
    avatarColor: randomAvatarColor(),
    isNumberComplete: isNumberComplete(phoneNumber),
    onFollow: () => {
      request.onFollowLogged();
      withoutWaiting(() =>
        deps.gateway.sendFollowRequest({ context, opponentName: name, opponentPhoneNumber: phoneNumber }),
      );
    },
  });
}

/** Closes the topmost layer when it is a dialog. */
export function closeDialog(context: BuildContext): void {
  if (context.navigator.isDialogOpen()) context.navigator.closeTopOverlay();
}

/** The last confirmation of both follow flows. */
export async function openLastConfirmDialog(
  deps: FollowActionDeps,
  context: BuildContext,
  name: string,
  phoneNumber: string,
): Promise<void> {
  await wait(NEXT_DIALOG_DELAY_MS);
  logAction(deps, 'selectcont_sendreq_diashown');
  withoutWaiting(() =>
    confirmAndSendRequest(deps, context, {
      title: AppLocalizations.of(context).follow,
      name,
      phoneNumber,
      onFollowLogged: () => {
        logAction(deps, 'selcont_sendreq_dia_folbutton');
        closeDialog(context);
        logAction(deps, 'selcon_sendreq_success');
      },
    }),
  );
}
