import { Component, type ReactNode } from 'react';
import { GeneralButton } from './general_button.tsx';
import { AppColors } from './theme.ts';

interface Props {
  children: ReactNode;
  /** The label of the button that starts the app again. */
  restartLabel: string;
  restart?: () => void;
}

/**
 * Catches a drawing error of the app, so the phone shows a way back instead of an empty page. The
 * error itself reaches the crash reports through the root's caught-error callback.
 */
export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const restart = this.props.restart ?? (() => window.location.reload());
    return (
      <main
        role="alert"
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 24,
          background: AppColors.offWhite,
          fontFamily: 'system-ui, sans-serif',
        }}
      >
        <h1 style={{ margin: 0, color: AppColors.teal, fontSize: 26 }}>Marovi</h1>
        <GeneralButton text={this.props.restartLabel} onPressed={restart} isActive />
      </main>
    );
  }
}
