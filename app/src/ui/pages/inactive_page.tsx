import { useEffect } from 'react';
import { useAppServices } from '../../core/app_services.ts';
import { AppLocalizations } from '../../localization/app_localizations.ts';
import { useBuildContext } from '../../toolkit/context/build_context.tsx';
import { useNavigator } from '../../toolkit/navigator/layer_context.ts';
import { screen } from '../../toolkit/navigator/screen.ts';
import { FadeIn } from '../shared/fade_in.tsx';
import { GeneralButton } from '../shared/general_button.tsx';
import { BrandColumn, SplashBackground } from '../shared/splash_look.tsx';
import { AppColors } from '../shared/theme.ts';

/** How long the screen waits before it looks whether the app is in the foreground after all. */
export const INACTIVE_CHECK_MS = 300;

const toMainPage = { transition: 'fadeIn', duration: 200 } as const;

/**
 * Shown instead of the main page when the landing found the app in the background. Goes on by
 * itself if the app is in the foreground 300 ms later, otherwise waits for "Start the app".
 */
function InactivePageView() {
  const navigator = useNavigator();
  const { lifecycle, routes } = useAppServices();
  const MainPage = routes.screens.MainPage;
  const labels = AppLocalizations.of(useBuildContext());

  useEffect(() => {
    const timer = setTimeout(() => {
      if (lifecycle.current === 'resumed') void navigator.replace(MainPage, toMainPage);
    }, INACTIVE_CHECK_MS);
    return () => clearTimeout(timer);
  }, [lifecycle, navigator, MainPage]);

  return (
    <SplashBackground>
      <FadeIn delay={100}>
        <BrandColumn slogan={labels.keepYourFamilySafe}>
          <div aria-hidden="true" style={{ height: 12 }} />
          <GeneralButton
            text={labels.startTheApp}
            color={AppColors.offWhite}
            textColor={AppColors.appGreen}
            isActive
            onPressed={() => void navigator.replace(MainPage, toMainPage)}
          />
        </BrandColumn>
      </FadeIn>
    </SplashBackground>
  );
}

export const InactivePage = screen('InactivePage', () => <InactivePageView />);
