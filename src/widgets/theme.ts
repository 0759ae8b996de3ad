import { useEffect, useMemo } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import type { AppLocale } from '../constants/locales';
import { LazyPart } from '../framework/core/lazy_part';
import { NoSplashFactory } from './no_splash';
import { focusRing, pageBackground } from './look';
import type { SeedScheme } from './seed_scheme';

/** The seed colour's scheme, computed by the build (build/seed_scheme.ts). */
declare const __SEED_SCHEME__: SeedScheme;

/**
 * MUI's texts of its own controls come in a chunk of their own, loaded once the first screen is
 * shown and idle: evaluating them builds a Chinese number format, tens of milliseconds of the
 * main thread at every launch, and no control on the first screen shows them. Until they arrive
 * the theme carries MUI's English defaults.
 */
const localeTexts = new LazyPart(() => import('./mui_locale_texts'));

/** The themes that carry MUI's texts. */
const withLocaleTexts = new WeakSet<Theme>();

export function loadThemeLocaleTexts(): Promise<unknown> {
  return localeTexts.load();
}

/**
 * The app's theme in a locale, with MUI's texts in that locale. A theme made before the texts
 * arrive takes them in place when they do: no control on screen shows them then, so nothing
 * renders again for them (a new theme would restyle every view: main-thread time and a heap
 * of optimised code), and the controls that mount later find them.
 */
export function useAppTheme(locale: AppLocale): Theme {
  const theme = useMemo(
    () => createAppTheme(localeTexts.current?.muiLocaleTexts(locale) ?? null),
    [locale],
  );
  useEffect(() => {
    const take = () => {
      const module = localeTexts.current;
      if (module && !withLocaleTexts.has(theme))
        addLocaleTexts(theme, module.muiLocaleTexts(locale));
    };
    take();
    return localeTexts.subscribe(take);
  }, [theme, locale]);
  return theme;
}

/** What creating the theme with the texts would have merged into its components' props. */
function addLocaleTexts(theme: Theme, texts: Localization): void {
  // The theme provider hands this very object to the controls, which read it as they render.
  const components = theme.components as Record<string, { defaultProps?: object } | undefined>;
  for (const [name, part] of Object.entries(texts.components ?? {})) {
    const current = components[name];
    components[name] = {
      ...current,
      defaultProps: { ...current?.defaultProps, ...part?.defaultProps },
    };
  }
  withLocaleTexts.add(theme);
}

/** Material 2 components on the seed's colours, a white background and a flat white app bar. */
function createAppTheme(texts: Localization | null): Theme {
  const scheme = __SEED_SCHEME__;
  const theme = createTheme(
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
    ...(texts ? [texts] : []),
  );
  if (texts) withLocaleTexts.add(theme);
  return theme;
}
