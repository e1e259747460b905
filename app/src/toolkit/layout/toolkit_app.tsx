import type { AppNavigator } from '../navigator/app_navigator.ts';
import { NavigatorView } from '../navigator/navigator_view.tsx';
import { TextScaleRoot } from '../text_scale/text_scale.tsx';
import { AppFrame } from './app_frame.tsx';

/** The phone frame, the clamped text scale and the navigator's stack, as the app's root draws them. */
export function ToolkitApp({
  navigator,
  browserHistory = true,
  background,
}: {
  navigator: AppNavigator;
  browserHistory?: boolean;
  background?: string;
}) {
  return (
    <AppFrame background={background}>
      <TextScaleRoot>
        <NavigatorView navigator={navigator} browserHistory={browserHistory} />
      </TextScaleRoot>
    </AppFrame>
  );
}
