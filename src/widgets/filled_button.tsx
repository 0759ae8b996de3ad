import ButtonBase, { type ButtonBaseProps } from '@mui/material/ButtonBase';
import type { Theme } from '@mui/material/styles';

/**
 * A filled button in the looks of the toolkit's contained button as the app's theme sets it (no
 * elevation, no ripple): drawn on the button base that the first screen's icon buttons and cards
 * bring anyway, so that the toolkit's full button, with its variants, sizes, icons and loading
 * state, stays off the first screen.
 */
export function FilledButton({ sx, ...props }: ButtonBaseProps) {
  return <ButtonBase {...props} sx={[filled, ...(Array.isArray(sx) ? sx : [sx])]} />;
}

const filled = (theme: Theme) => ({
  ...theme.typography.button,
  minWidth: 64,
  padding: '6px 16px',
  borderRadius: `${theme.shape.borderRadius}px`,
  color: theme.palette.primary.contrastText,
  backgroundColor: theme.palette.primary.main,
  transition: theme.transitions.create(
    ['background-color', 'box-shadow', 'border-color', 'color'],
    {
      duration: theme.transitions.duration.short,
    },
  ),
  '@media (hover: hover)': { '&:hover': { backgroundColor: theme.palette.primary.dark } },
});
