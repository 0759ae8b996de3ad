import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, zhCN } from '@mui/material/locale';
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import type { AppLocale } from '../constants/locales';
import { NoSplashFactory } from './no_splash';
import { focusRing, pageBackground } from './look';

export const SEED_COLOUR = 0xff1db954;

/** The light colour scheme generated from the seed colour, as hex texts. */
export function seedScheme(seed: number = SEED_COLOUR) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const hex = (role: keyof typeof MaterialDynamicColors) =>
    hexFromArgb(
      (MaterialDynamicColors[role] as { getArgb(s: SchemeTonalSpot): number }).getArgb(scheme),
    );
  return {
    primary: hex('primary'),
    onPrimary: hex('onPrimary'),
    primaryContainer: hex('primaryContainer'),
    secondary: hex('secondary'),
    onSecondary: hex('onSecondary'),
    error: hex('error'),
    onError: hex('onError'),
    onSurface: hex('onSurface'),
    onSurfaceVariant: hex('onSurfaceVariant'),
  };
}

/** Material 2 components on the seed's colours, a white background and a flat white app bar. */
export function createAppTheme(locale: AppLocale): Theme {
  const scheme = seedScheme();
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
    locale === 'zh' ? zhCN : enUS,
  );
}
