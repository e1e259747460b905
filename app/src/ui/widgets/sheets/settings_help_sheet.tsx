import type { CSSProperties } from 'react';
import type { SettingsHelp } from '../../../platform/settings_opener/settings_help_texts.ts';
import type { AppNavigator } from '../../../toolkit/navigator/app_navigator.ts';

const OFF_WHITE = '#FFFEF9';
const APP_GREEN = '#58B09C';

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
  width: '100%',
};

/** Tells the person where this site's permissions live in the browser they use. */
export function SettingsHelpSheet({ help, onClose }: { help: SettingsHelp; onClose: () => void }) {
  return (
    <div style={sheet}>
      <h2 style={{ fontSize: 20, fontWeight: 'bold', margin: 0, textAlign: 'center' }}>{help.title}</h2>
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
export function showSettingsHelpSheet(navigator: AppNavigator, help: SettingsHelp): void {
  void navigator.showBottomSheet(
    (control) => <SettingsHelpSheet help={help} onClose={() => control.close()} />,
    {
      fullHeight: true,
      label: help.title,
    },
  );
}
