/*
 * Offers one role as a button and, on a tap, records the choice and moves the sign-up on to the
 * permission step. The handler logs first, then starts the write to the user record, then replaces
 * the stack, with neither of the last two awaited.
 */
import { useAppServices } from '../../../core/app_services.ts';
import { MyUser } from '../../../core/modals/my_user.ts';
import { firestoreProvider } from '../../../core/services/firestore_service/firestore_service.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import { useCellRef } from '../../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { GeneralButton } from '../../shared/general_button.tsx';
import { useLogAction } from '../../shared/log_action.ts';
import { AppColors } from '../../shared/theme.ts';

/** One role to choose: `label` is shown, `roleKey` is what the user record stores. */
export function RoleSelectionWidget({ label, roleKey }: { label: string; roleKey: string }) {
  const { navigator } = useBuildContext();
  const cellRef = useCellRef();
  const logAction = useLogAction();
  const { routes } = useAppServices();

  const onPressed = () => {
    // The key goes into the action name, not the label, so the wording on screen does not affect
    // it: "Mother" logs `signupflow_role_mom`.
    logAction(`signupflow_role_${roleKey}`);
    // Only the role is filled in, and the permission step can open before the record holds it.
    withoutWaiting(() => cellRef.read(firestoreProvider).updateUser(new MyUser({ role: roleKey })));
    void navigator.replaceAll(routes.screens.FlowPermissionPage, { transition: 'fadeIn' });
  };

  return (
    <div className="mv-role">
      <GeneralButton
        text={label}
        color={AppColors.offWhite}
        textColor={AppColors.appGreen}
        labelInsets={16}
        isActive
        onPressed={onPressed}
        style={{ width: '100%' }}
      />
    </div>
  );
}
