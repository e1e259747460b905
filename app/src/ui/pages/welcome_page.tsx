/*
 * Draws the welcome screen: the brand, a tutorial of four pages that turns by itself, and the
 * button that leads to the phone number step. One `PageController` holds the position, and both
 * the pictures and the dots follow it. A timer asks for the next page through `turnToNext`, while
 * a tap on a dot moves the same controller, so whichever starts last takes over. Focus or a finger
 * inside the carousel stops the timer, and leaving the screen disposes of the controller.
 */
import { useCallback, useEffect, useId, useState } from 'react';
import logoUrl from '../../assets/images/logo.png';
import tut1Url from '../../assets/images/tut1.svg';
import tut2Url from '../../assets/images/tut2.svg';
import tut4Url from '../../assets/images/tut4.svg';
import tut5Url from '../../assets/images/tut5.svg';
import { useAppServices } from '../../core/app_services.ts';
import { AppLocalizations } from '../../localization/app_localizations.ts';
import { useBuildContext } from '../../toolkit/context/build_context.tsx';
import { SafeArea } from '../../toolkit/layout/app_frame.tsx';
import { screen } from '../../toolkit/navigator/screen.ts';
import { FadeIn } from '../shared/fade_in.tsx';
import { useLogAction } from '../shared/log_action.ts';
import { AppColors } from '../shared/theme.ts';
import { ArrowForwardIcon } from './signup_flow/icons.tsx';
import { useAutoTurn } from './signup_flow/tutorial/auto_turn.ts';
import { Curves } from './signup_flow/tutorial/curves.ts';
import { PageController } from './signup_flow/tutorial/page_controller.ts';
import { PageIndicator } from './signup_flow/tutorial/page_indicator.tsx';
import { PageView } from './signup_flow/tutorial/page_view.tsx';
import { type TutPage, TutPageWidget } from './tut_page_widget.tsx';
import './signup_flow/tutorial/tutorial.css';

/** The tutorial turns a page this often while nobody holds it (focus, a finger, less motion asked). */
export const TUTORIAL_PAGE_MS = 3000;
/**
 * Counted within the period, not added to it: a page rests 3000 - 500 = 2500 ms between turns.
 * Keep it shorter than the period, or each turn would be cut off by the next.
 */
export const TUTORIAL_TURN_MS = 500;

/**
 * The titles also serve as React keys and as the names of the dots, so they must differ from one
 * another in every language.
 */
function tutPages(labels: ReturnType<typeof AppLocalizations.of>): readonly TutPage[] {
  return [
    {
      title: labels.keepYourFamilySafe,
      description: labels.sharingEasy,
      imageUrl: tut2Url,
    },
    { title: labels.easyToUse, description: labels.justPhonenumber, imageUrl: tut1Url },
    { title: labels.liveLocation, description: labels.checkLocation, imageUrl: tut4Url },
    { title: labels.history, description: labels.youSeePath, imageUrl: tut5Url },
  ];
}

/**
 * The start-up screen's gradient: off-white at the top left to teal at the bottom centre, laid out
 * in pixels so its bands stay square to that line on any screen shape.
 */
function WelcomeGradient() {
  // `useId` can give characters such as colons; an id like `:r1:` becomes `mv-welcome-r1`, which
  // is plain enough for the `url(#…)` reference. Being unique per instance, it keeps two gradients
  // from sharing a definition.
  const id = `mv-welcome-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <svg className="mv-welcome-gradient" aria-hidden="true">
      <defs>
        <linearGradient id={id} gradientUnits="userSpaceOnUse" x1="0%" y1="0%" x2="50%" y2="100%">
          <stop offset="0" stopColor={AppColors.offWhite} />
          <stop offset="1" stopColor={AppColors.gradientEnd} />
        </linearGradient>
      </defs>
      <rect width="100%" height="100%" fill={`url(#${id})`} />
    </svg>
  );
}

/** The next page of the cycle 0 → 1 → 2 → 3 → 0. */
function animateToNext(controller: PageController): void {
  // Rounded, so a turn that begins between pages counts from the nearest one: 1.4 goes on to 2,
  // 1.6 to 3.
  const page = controller.page;
  // Without the wrap, page 4 would be clamped to 3 and the tutorial would stay at its end. The way
  // back to 0 runs through the pages between in the same 500 ms.
  const next = page === controller.pageCount - 1 ? 0 : page + 1;
  void controller.animateToPage(next, TUTORIAL_TURN_MS, Curves.easeInOut);
}

function WelcomePageView() {
  const context = useBuildContext();
  const logAction = useLogAction();
  const { routes } = useAppServices();
  const labels = AppLocalizations.of(context);
  const pages = tutPages(labels);
  // Created once and kept across renders, as it holds the position and its listeners. The 4 must
  // match the number of entries in `tutPages`, because both the clamping and the wrap rely on it.
  const [controller] = useState(() => new PageController(4));

  // Keeps its identity between renders: `useAutoTurn` restarts its interval whenever this function
  // changes, so a new one per render would push the next turn back each time.
  const turnToNext = useCallback(() => animateToNext(controller), [controller]);
  const holdStill = useAutoTurn(turnToNext, TUTORIAL_PAGE_MS);

  // Does nothing on mount; the returned cleanup cancels a pending animation frame and drops the
  // listeners.
  useEffect(() => () => controller.dispose(), [controller]);

  const onStart = () => {
    // The tests compare this action name letter by letter, so it has to change in both places.
    logAction('goflowPhoneNumberPae');
    // Taken from the services' routes rather than imported, which lets the tests put another
    // screen there. The welcome screen stays below it in the navigator.
    void context.navigator.push(routes.screens.FlowPhoneNumberPage, {
      transition: 'rightToLeft',
      duration: 200,
    });
  };

  // `holdStill` is spread on the element around both the pictures and the dots, so focus on a dot
  // pauses the turning just as a touch on a picture does.
  return (
    <main className="mv-welcome">
      <WelcomeGradient />
      <SafeArea className="mv-welcome-safe">
        <div className="mv-brand">
          <img className="mv-brand-logo" data-hero="logo" src={logoUrl} alt="" />
          <div>
            <h1 className="mv-brand-title" data-hero="marovi">
              Marovi
            </h1>
            <p className="mv-brand-slogan" data-hero="slogan">
              {labels.keepYourFamilySafe}
            </p>
          </div>
        </div>
        <div className="mv-welcome-body">
          <div className="mv-tut-carousel" {...holdStill}>
            <PageView
              controller={controller}
              pages={pages.map((page) => <TutPageWidget key={page.title} page={page} />)}
            />
            <PageIndicator controller={controller} pageNames={pages.map((page) => page.title)} />
          </div>
          <FadeIn delay={200}>
            <div className="mv-start">
              <button type="button" className="mv-start-button" onClick={onStart}>
                <span className="mv-start-text">{labels.getStarted}</span>
                <ArrowForwardIcon size={34} />
              </button>
            </div>
          </FadeIn>
        </div>
      </SafeArea>
    </main>
  );
}

export const WelcomePage = screen('WelcomePage', () => <WelcomePageView />);
