import type { Components, Theme } from '@mui/material/styles';

/** A touch feedback feature that paints nothing. */
export function NoSplash(): null {
  return null;
}

/**
 * The app-wide touch feedback: every pressable control gets NoSplash, so nothing draws a ripple
 * or a splash when pressed. Keyboard focus keeps its outline.
 */
export const NoSplashFactory: Components<Theme> = {
  MuiButtonBase: {
    defaultProps: {
      disableRipple: true,
      disableTouchRipple: true,
      TouchRippleProps: { style: { display: 'none' } },
    },
  },
  MuiButton: {
    defaultProps: { disableRipple: true, disableFocusRipple: true, disableElevation: true },
  },
  MuiIconButton: { defaultProps: { disableRipple: true, disableFocusRipple: true } },
  MuiCardActionArea: {
    defaultProps: { disableRipple: true },
    styleOverrides: {
      root: { '&:hover .MuiCardActionArea-focusHighlight': { opacity: 0 } },
      focusHighlight: { display: 'none' },
    },
  },
};
