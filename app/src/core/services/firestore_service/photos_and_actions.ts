import { serverTime } from '@marovi/cloud/client';
import { MyUser } from '../../modals/my_user.ts';
import { ActionLogFields, FilePaths, TreePaths } from '../cloud_layout.ts';
import type { GatewayDeps } from './gateway_deps.ts';
import { GatewayError } from './gateway_error.ts';

const FALLBACK_PHOTO_TYPE = 'image/jpeg';

/** Stores a new profile photo and points my profile at it; completes with its download URL. */
export async function uploadPhotoToStorage(
  deps: GatewayDeps,
  file: Blob,
  updateUser: (user: MyUser) => Promise<MyUser | null>,
): Promise<string> {
  const account = await deps.userData.account();
  if (!account) throw new GatewayError('not-signed-in', 'uploadPhotoToStorage needs a signed-in account');
  deps.userData.setPhotoUploading(true);
  try {
    const upload = await deps.files
      .ref(FilePaths.profilePic(account.uid, deps.now()))
      .put(file, { contentType: file.type || FALLBACK_PHOTO_TYPE });
    const url = await upload.ref.getDownloadURL();
    await updateUser(new MyUser({ profilePicUrl: url }));
    return url;
  } finally {
    // Also after a failure: a spinner left on would hide the photo until the app restarts.
    deps.userData.setPhotoUploading(false);
  }
}

/** Appends an action to my action log with the server's time; nothing without an account. */
export async function saveAnalyticsOfAction(deps: GatewayDeps, action: string): Promise<void> {
  const account = await deps.userData.account();
  if (!account) return;
  await deps.database
    .ref(TreePaths.actionLog(account.uid))
    .push({ [ActionLogFields.action]: action, [ActionLogFields.timeAt]: serverTime() });
}
