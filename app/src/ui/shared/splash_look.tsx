import { type ReactNode, useId } from 'react';
import logoUrl from '../../assets/images/logo.png';
import { AppColors } from './theme.ts';

/**
 * The start-up look's background: a linear gradient from off-white at the top left to teal at the
 * bottom centre, over app green. The gradient is laid out in pixels, so its colour bands stay
 * square to the line between those two points on any screen shape.
 */
export function SplashBackground({ children }: { children: ReactNode }) {
  // Unique per screen: two start-up looks are on screen together while one replaces the other.
  const gradientId = `mv-splash-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <div style={{ position: 'absolute', inset: 0, background: AppColors.appGreen }}>
      <svg aria-hidden="true" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}>
        <defs>
          <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1="0%" y1="0%" x2="50%" y2="100%">
            <stop offset="0" stopColor={AppColors.offWhite} />
            <stop offset="1" stopColor={AppColors.gradientEnd} />
          </linearGradient>
        </defs>
        <rect width="100%" height="100%" fill={`url(#${gradientId})`} />
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {/* Auto margins centre the column, yet let it scroll from the top when it is taller. */}
        <div style={{ margin: 'auto', padding: '24px 16px', display: 'flex', justifyContent: 'center' }}>
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * The logo in an off-white circle, the name and the slogan, tagged so that the same parts of the
 * next screen can take their place.
 */
export function BrandColumn({ slogan, children }: { slogan: string; children?: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        data-hero="logo"
        style={{
          padding: 50,
          borderRadius: '50%',
          background: AppColors.offWhite,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img src={logoUrl} alt="" height={200} width={200} style={{ display: 'block' }} />
      </div>
      <h1
        data-hero="marovi"
        style={{
          margin: 0,
          color: AppColors.offWhite,
          fontSize: 'calc(26px * var(--text-scale, 1))',
          fontWeight: 700,
          textAlign: 'center',
        }}
      >
        Marovi
      </h1>
      <div aria-hidden="true" style={{ height: 10 }} />
      <p
        data-hero="slogan"
        style={{
          margin: 0,
          // Off-white at a large size: over the middle of the gradient it reads at 3.8:1 and more.
          color: AppColors.offWhite,
          fontSize: 'calc(19px * var(--text-scale, 1))',
          fontWeight: 700,
          textAlign: 'center',
        }}
      >
        {slogan}
      </p>
      {children}
    </div>
  );
}
