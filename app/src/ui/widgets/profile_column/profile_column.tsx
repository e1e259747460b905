/*
 * Shows the user's photo and name, each with buttons that open its editor. What appears is the
 * user from `myUserProvider` overlaid with changes still queued for the network, so a queued photo
 * or name wins over the stored one and carries a waiting note. Edits leave through the service in
 * `firestoreProvider`; nothing here keeps the result, and the new values come back through the
 * cells and the queue.
 */
import { useAppServices } from '../../../core/app_services.ts';
import { isPhotoUploadingProvider } from '../../../core/managers/profile_state.ts';
import { myUserProvider } from '../../../core/managers/user_data_manager.ts';
import type { MyUser } from '../../../core/modals/my_user.ts';
import { firestoreProvider } from '../../../core/services/firestore_service/firestore_service.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { useCell, useCellKeepingData, useCellRef } from '../../../toolkit/cells/react.tsx';
import { type BuildContext, useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { useLogAction } from '../../shared/log_action.ts';
import { ProgressSpinner } from '../../shared/progress_spinner.tsx';
import { AppColors } from '../../shared/theme.ts';
import { UIHelper } from '../../shared/ui_helper.tsx';
import { editName } from './edit_name.tsx';
import { editPhoto, type PhotoEditing } from './edit_photo.tsx';
import { AddPhotoIcon, PencilIcon } from './icons.tsx';
import { useWaitingProfile } from './waiting_profile.ts';
import './profile_column.css';

/**
 * Builds a new object on every render, so it should not serve as an effect or memo dependency.
 */
function usePhotoEditing(): PhotoEditing {
  const { devices, permissionService, cells } = useAppServices();
  const log = useLogAction();
  return {
    log,
    requestPermission: (kind) => permissionService.request(kind),
    imagePicker: devices.imagePicker,
    // The service is read when a picture is ready, not at render. If the upload rejects,
    // `takeOrPick` catches and only logs it, so no error message reaches the screen from there.
    upload: (photo) => cells.read(firestoreProvider).uploadPhotoToStorage(photo),
  };
}

/**
 * Every hook runs before the first early return, because React needs the same hooks in the same
 * order on each render.
 */
function AvatarContent({ context }: { context: BuildContext }) {
  const labels = AppLocalizations.of(context);
  const uploading = useCell(isPhotoUploadingProvider);
  const user = useCellKeepingData(myUserProvider);
  const log = useLogAction();
  const editing = usePhotoEditing();
  const waiting = useWaitingProfile();
  const startEditing = (action: string) => {
    log(action);
    void editPhoto(context, editing);
  };

  // The upload check comes first, so a running upload hides the photo and both edit buttons, even
  // when the user cell holds an error. Loaded data without a user also counts as loading here,
  // whereas `NameLine` then offers to add a name.
  if (uploading || user.status === 'loading' || (user.status === 'data' && !user.value)) {
    return <ProgressSpinner color={AppColors.teal} strokeWidth={4} label={labels.loading} />;
  }
  if (user.status === 'error')
    return <span className="mv-profile-avatar-error">{labels.errorLoadingData}</span>;
  // An empty stored address is falsy, so it leads to the add button just as a missing one does.
  const photo = waiting.photoUrl ?? user.value?.profilePicUrl;
  if (!photo) {
    return (
      <button
        type="button"
        className="mv-profile-avatar-add"
        aria-label={labels.changePhoto}
        onClick={() => startEditing('Edit_Photo')}
      >
        <AddPhotoIcon size={60} />
      </button>
    );
  }
  return (
    <>
      <img className="mv-profile-avatar-photo" src={photo} alt={labels.myProfile} />
      {waiting.photoUrl && <span className="mv-profile-waiting">{labels.waitingForNetwork}</span>}
      <button
        type="button"
        className="mv-profile-avatar-edit"
        aria-label={labels.changePhoto}
        onClick={() => startEditing('myprofile_photoedit')}
      >
        <AddPhotoIcon size={24} />
      </button>
    </>
  );
}

function NameLine({ context }: { context: BuildContext }) {
  const labels = AppLocalizations.of(context);
  const user = useCellKeepingData(myUserProvider);
  const cells = useCellRef();
  const log = useLogAction();
  const waiting = useWaitingProfile();
  if (user.status === 'loading') return <p className="mv-profile-name-line">{labels.loading}</p>;
  if (user.status === 'error') return <p className="mv-profile-name-line">{labels.errorLoadingData}</p>;
  // `??` skips only a missing name, so a queued empty one still wins: with "Ana" stored and ""
  // queued, `name` is "", the button asks for a name and the waiting note stays.
  const name = waiting.name ?? (user.value as MyUser | null)?.name;
  // An empty name reads as none: the person is asked for one.
  const hasName = name !== undefined && name !== '';
  // `changed` is built by the name dialog with the name alone; it is not a copy of the loaded
  // user.
  const save = (changed: MyUser) => cells.read(firestoreProvider).updateUser(changed);
  const onEdit = () => {
    if (hasName) {
      log('myprofile_name_changename');
      void editName(context, save, { previousName: name });
    } else {
      log('myprofile_name_createname');
      // Without `previousName` the dialog's field starts empty.
      void editName(context, save);
    }
  };
  return (
    <div className="mv-profile-name-line">
      <button type="button" className="mv-profile-name-text" onClick={onEdit}>
        {hasName ? name : labels.addName}
      </button>
      <button
        type="button"
        className="mv-profile-name-pencil"
        aria-label={labels.changeName}
        onClick={onEdit}
      >
        <PencilIcon />
      </button>
      {waiting.name !== undefined && <span className="mv-profile-waiting">{labels.waitingForNetwork}</span>}
    </div>
  );
}

/** My photo and my name, centred, each with the way to change it. */
export function ProfileColumn() {
  const context = useBuildContext();
  return (
    <section className="mv-profile-column">
      <div className="mv-profile-avatar">
        <AvatarContent context={context} />
      </div>
      {UIHelper.verticalSpaceSmall()}
      <NameLine context={context} />
    </section>
  );
}
