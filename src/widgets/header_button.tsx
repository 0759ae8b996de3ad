import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { frameTextColour } from './look';

export interface HeaderButtonProps {
  icon: ReactNode;
  /** The short text shown under the icon. */
  label: string;
  /** The accessible name when it says more than the label; it holds the label's words. */
  name?: string;
  /** The browser's own hint for a pointer resting on it, where it says more than the name. */
  hint?: string;
  onClick: () => void;
}

/**
 * A header control that says what it is: its icon with a short label under it. A touch screen
 * shows no tooltips, so the label is always drawn.
 */
export function HeaderButton({ icon, label, name, hint, onClick }: HeaderButtonProps) {
  return (
    <ButtonBase
      aria-label={name ?? label}
      title={hint}
      onClick={onClick}
      disableRipple
      sx={{
        flexDirection: 'column',
        gap: '2px',
        minWidth: 48,
        minHeight: 48,
        padding: '4px 4px 2px',
        borderRadius: '12px',
        color: frameTextColour,
        flexShrink: 0,
        '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.04)' },
        '&.Mui-focusVisible': { outline: `2px solid ${frameTextColour}`, outlineOffset: -2 },
        '& svg': { fontSize: 22 },
      }}
    >
      {icon}
      <span style={labelStyle}>{label}</span>
    </ButtonBase>
  );
}

const labelStyle = {
  fontSize: 11,
  lineHeight: '14px',
  fontWeight: 500,
  whiteSpace: 'nowrap',
} as const;
