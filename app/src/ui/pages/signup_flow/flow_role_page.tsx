/*
 * Lists the family roles a new user can choose from and renders one `RoleSelectionWidget` for
 * each, which is given the translated label and the stored key. The page itself keeps no state and
 * passes no back handler to the scaffold.
 */
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import type { AppLocalizations_Labels } from '../../../localization/en.ts';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { screen } from '../../../toolkit/navigator/screen.ts';
import { RoleSelectionWidget } from './role_selection_widget.tsx';
import { SignUpScaffold, SignUpTitle } from './signup_layout.tsx';

/** The roles offered, in order, with the key each one stores in the user record. */
export function rolesOf(labels: AppLocalizations_Labels): readonly { label: string; roleKey: string }[] {
  // Labels change with the language but the keys do not, so stored records stay comparable. The
  // keys must also be distinct, because the page uses them as React list keys; son and daughter
  // therefore share the single entry "child".
  return [
    { label: labels.mother, roleKey: 'mom' },
    { label: labels.father, roleKey: 'father' },
    { label: `${labels.son}/${labels.daughter}`, roleKey: 'child' },
    { label: `${labels.gfather}/${labels.gmother}`, roleKey: 'grand' },
    { label: labels.partner, roleKey: 'partner' },
    { label: labels.friend, roleKey: 'friend' },
    { label: labels.other, roleKey: 'other' },
  ];
}

function FlowRolePageView() {
  const labels = AppLocalizations.of(useBuildContext());
  return (
    <SignUpScaffold onBack={null}>
      <SignUpTitle>{labels.roleTitle}</SignUpTitle>
      <ul className="mv-role-list">
        {rolesOf(labels).map((role) => (
          <li key={role.roleKey}>
            <RoleSelectionWidget label={role.label} roleKey={role.roleKey} />
          </li>
        ))}
      </ul>
    </SignUpScaffold>
  );
}

export const FlowRolePage = screen('FlowRolePage', () => <FlowRolePageView />);
