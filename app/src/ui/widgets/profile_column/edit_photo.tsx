import type { PhotoPermissionKind } from '../../../core/services/permission_service/permission_kinds.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import type { ImagePickerPort, ImageSource } from '../../../platform/image_picker/types.ts';
import type { PermissionStatus } from '../../../platform/permissions/types.ts';
import { isPlatformError } from '../../../platform/platform_error.ts';
import { debugLog } from '../../../support/debug_log.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import type { OverlayControl } from '../../../toolkit/navigator/layers.ts';
import { showActionSheet } from '../../../toolkit/overlays/action_sheet.tsx';
import { SnackBar } from '../../../toolkit/overlays/snackbar.tsx';
import { AppColors } from '../../shared/theme.ts';

/**
 * A profile photo as stored: its longer side at most 1024 px, JPEG at quality 0.85. Small enough
 * to load quickly on a follower's phone, large enough to recognise a face on any screen.
 */
export const PROFILE_PHOTO = { maxDimension: 1024, jpegQuality: 0.85 } as const;

/** What changing the photo reaches beyond the screen. */
export interface PhotoEditing {
  log(action: string): void;
  requestPermission(kind: PhotoPermissionKind): Promise<PermissionStatus>;
  imagePicker: ImagePickerPort;
  /** Stores the picture and points my profile at it. */
  upload(photo: Blob): Promise<unknown>;
}

const SOURCES: Record<ImageSource, { permission: PhotoPermissionKind; pressed: string; refused: string }> = {
  camera: { permission: 'camera', pressed: 'photo_from_camera', refused: 'camera_permissionerror' },
  gallery: { permission: 'photos', pressed: 'photo_from_gallery', refused: 'gallery_permissionerror' },
};

function showError(context: BuildContext, message: string): void {
  const labels = AppLocalizations.of(context);
  context.navigator.closeAllSnackBars();
  context.navigator.showSnackBar(
    <SnackBar title={labels.error} message={message} background={AppColors.offWhite} margin={8} />,
  );
}

async function takeOrPick(
  context: BuildContext,
  editing: PhotoEditing,
  source: ImageSource,
  sheet: OverlayControl,
): Promise<void> {
  const labels = AppLocalizations.of(context);
  const { permission, pressed, refused } = SOURCES[source];
  editing.log(pressed);
  const status = await editing.requestPermission(permission);
  // A library opened for some photos only still lets the person pick one of them.
  if (status !== 'granted' && status !== 'limited') {
    editing.log(refused);
    showError(context, labels.permNotGiven);
    return;
  }
  let picked: Awaited<ReturnType<ImagePickerPort['pickImage']>>;
  try {
    picked = await editing.imagePicker.pickImage({ source, ...PROFILE_PHOTO });
  } catch (error) {
    if (sheet.isOpen) sheet.close();
    if (isPlatformError(error, 'not-an-image')) showError(context, labels.notAnImage);
    else debugLog(error);
    return;
  }
  if (sheet.isOpen) sheet.close();
  if (!picked) return;
  try {
    await editing.upload(picked.jpeg);
  } catch (error) {
    debugLog(error);
  }
}

/**
 * Offers the camera and the photo library in a sheet. The picture taken or picked is scaled down
 * and re-encoded (`PROFILE_PHOTO`) before it is uploaded; a refused permission keeps the sheet
 * open under an error, a file that is no picture closes it under one, and nothing is uploaded.
 */
export function editPhoto(context: BuildContext, editing: PhotoEditing): Promise<void> {
  const labels = AppLocalizations.of(context);
  const choose = (source: ImageSource) => (sheet: OverlayControl) =>
    void takeOrPick(context, editing, source, sheet);
  return showActionSheet(
    context.navigator,
    {
      actions: [
        { label: labels.fromGallery, onPressed: choose('gallery') },
        { label: labels.fromCamera, onPressed: choose('camera') },
      ],
      cancel: { label: labels.cancel, isDestructive: true },
    },
    { label: labels.changePhoto },
  );
}
