import { useMemo } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import type { AppLocale } from '../constants/locales';
import { LazyPart, useLazyPart } from '../framework/lazy_part';
import { NoSplashFactory } from './no_splash';
import { focusRing, pageBackground } from './look';
import type { SeedScheme } from './seed_scheme';

/** The seed colour's scheme, computed by the build (vite.config.ts). */
declare const __SEED_SCHEME__: SeedScheme;

/**
 * MUI's texts of its own controls come in a chunk of their own, loaded once the first screen is
 * shown and idle: evaluating them builds a Chinese number format, tens of milliseconds of the
 * main thread at every launch, and no control on the first screen shows them. Until they arrive
 * the theme carries MUI's English defaults.
 */
const localeTexts = new LazyPart(() => import('./mui_locale_texts'));

export function loadThemeLocaleTexts(): Promise<unknown> {
  return localeTexts.load();
}

/** The app's theme in a locale, with MUI's texts in that locale once they have loaded. */
export function useAppTheme(locale: AppLocale): Theme {
  const texts = useLazyPart(localeTexts)?.muiLocaleTexts(locale) ?? null;
  return useMemo(() => createAppTheme(texts), [texts]);
}

/** Material 2 components on the seed's colours, a white background and a flat white app bar. */
function createAppTheme(localeTexts: Localization | null): Theme {
  const scheme = __SEED_SCHEME__;
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: scheme.primary, contrastText: scheme.onPrimary },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError },
        background: { default: pageBackground, paper: '#FFFFFF' },
        text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
        action: { hoverOpacity: 0, focusOpacity: 0.08, activatedOpacity: 0 },
      },
      shape: { borderRadius: 4 },
      typography: {
        fontFamily:
          'Roboto, "Noto Sans SC", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif',
        button: { textTransform: 'none' },
      },
      transitions: { duration: { standard: 200 } },
      components: {
        ...NoSplashFactory,
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: { root: { backgroundColor: '#FFFFFF' } },
        },
        // Every control shows where the keyboard is: one ring, drawn outside the control (inside
        // it where a card or a row would clip it), for mouse and touch nothing changes.
        MuiButtonBase: {
          ...NoSplashFactory.MuiButtonBase,
          styleOverrides: {
            root: {
              '&.Mui-focusVisible, &:focus-visible': { outline: focusRing, outlineOffset: 2 },
            },
          },
        },
        MuiCardActionArea: {
          ...NoSplashFactory.MuiCardActionArea,
          styleOverrides: {
            ...NoSplashFactory.MuiCardActionArea?.styleOverrides,
            root: {
              '&:hover .MuiCardActionArea-focusHighlight': { opacity: 0 },
              '&.Mui-focusVisible, &:focus-visible': { outlineOffset: -4 },
            },
          },
        },
        MuiCssBaseline: {
          styleOverrides: {
            body: { transition: 'background-color 200ms, color 200ms' },
            // Plain focusable areas (the dialog's buttons, list rows) fill a card or a row that
            // clips, so their ring lies just inside them.
            ':focus-visible': { outline: focusRing, outlineOffset: -3 },
          },
        },
      },
    },
    ...(localeTexts ? [localeTexts] : []),
  );
}
