/*
 * Shows a bottom sheet of numbered steps for finding the site's permissions in the browser's
 * settings. The opener passes a topic through to the component, which turns it into localized
 * texts with `settingsHelp` and closes itself through the control the navigator supplies.
 */
import type { CSSProperties } from 'react';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import type { SettingsHelpTopic } from '../../../platform/settings_opener/types.ts';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import type { AppNavigator } from '../../../toolkit/navigator/app_navigator.ts';
import { useLayer } from '../../../toolkit/navigator/layer_context.ts';
import { settingsHelp } from './settings_help_texts.ts';

const OFF_WHITE = '#FFFEF9';
const APP_GREEN = '#3A7D6E';

const sheet: CSSProperties = {
  background: OFF_WHITE,
  borderRadius: 15,
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  color: '#000000',
};
const closeButton: CSSProperties = {
  background: APP_GREEN,
  color: OFF_WHITE,
  border: 'none',
  borderRadius: 8,
  padding: 20,
  fontSize: 16,
  fontFamily: 'inherit',
  width: '100%',
};

/** Tells the person where this site's permissions live in the browser they use, in the app's language. */
export function SettingsHelpSheet({ topic, onClose }: { topic: SettingsHelpTopic; onClose: () => void }) {
  // The texts are looked up on each render from the context's labels. The step texts double as
  // React keys in the list below, so the steps of one topic must differ from each other.
  const help = settingsHelp(AppLocalizations.of(useBuildContext()), topic);
  // The heading has to carry the id given by the enclosing layer, since anything that names the
  // layer through `titleId` would otherwise point at no element.
  const { titleId } = useLayer();
  return (
    <div style={sheet}>
      <h2 id={titleId} style={{ fontSize: 20, fontWeight: 'bold', margin: 0, textAlign: 'center' }}>
        {help.title}
      </h2>
      <p style={{ fontSize: 16, margin: 0 }}>{help.intro}</p>
      <ol style={{ fontSize: 16, margin: 0, paddingLeft: 24, display: 'grid', gap: 8 }}>
        {help.steps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
      <p style={{ fontSize: 14, margin: 0, opacity: 0.75 }}>{help.note}</p>
      <button type="button" style={closeButton} onClick={onClose}>
        {help.closeLabel}
      </button>
    </div>
  );
}

/** Opens the help over the current screen, not waiting for it to close. */
export function showSettingsHelpSheet(navigator: AppNavigator, topic: SettingsHelpTopic): void {
  // The sheet gets its `control` only when the navigator builds it, hence the builder function
  // rather than a ready element.
  void navigator.showBottomSheet(
    (control) => <SettingsHelpSheet topic={topic} onClose={() => control.close()} />,
    { fullHeight: true },
  );
}
