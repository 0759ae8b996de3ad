import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { MessageAction } from '../core/context';

export interface BarMessage {
  id: number;
  text: string;
  durationMs: number;
  action?: MessageAction;
  /** The height above the screen's bottom that the bar keeps clear of, in logical pixels. */
  clearance: number;
}

/**
 * The message bar itself: one message at a time, at the bottom within the screen's margins, or
 * above the controls a screen keeps clear. Its controller times it; the toolkit's own timer is
 * not used, as it stops while a pointer rests on the bar.
 */
export function MessageBar({
  message,
  onHide,
  onPress,
  onFocusHeld,
}: {
  message: BarMessage | null;
  onHide: (id: number) => void;
  onPress: (id: number) => void;
  onFocusHeld: (id: number, focused: boolean) => void;
}) {
  const clearance = message?.clearance ?? 0;
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      message={message?.text}
      action={
        message?.action && (
          <Button onClick={() => onPress(message.id)} sx={actionLook}>
            {message.action.label}
          </Button>
        )
      }
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown' && message) onHide(message.id);
      }}
      onFocus={() => message && onFocusHeld(message.id, true)}
      onBlur={() => message && onFocusHeld(message.id, false)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={clearance > 0 ? abovePlacement(clearance) : barPlacement}
      slotProps={{ content: { sx: barContent } }}
    />
  );
}

/** Above a screen's bottom controls, with the bar's usual gap to them. */
function abovePlacement(clearance: number) {
  const bottom = `${clearance + 8}px`;
  return {
    ...barPlacement,
    bottom,
    '@media (min-width: 600px)': { ...barPlacement['@media (min-width: 600px)'], bottom },
  };
}

/**
 * The bar keeps a margin to both edges at every width: the toolkit's own placement centres it
 * with a transform and a minimum width, which pushes a long text past a narrow screen's edges.
 */
const barPlacement = {
  bottom: 'calc(16px + env(safe-area-inset-bottom))',
  left: 'max(16px, env(safe-area-inset-left))',
  right: 'max(16px, env(safe-area-inset-right))',
  transform: 'none',
  justifyContent: 'center',
  '@media (min-width: 600px)': {
    bottom: 'calc(24px + env(safe-area-inset-bottom))',
    left: 'max(16px, env(safe-area-inset-left))',
    right: 'max(16px, env(safe-area-inset-right))',
    transform: 'none',
  },
} as const;

const barContent = {
  minWidth: 0,
  maxWidth: 568,
  flexGrow: 1,
  overflowWrap: 'anywhere',
  '@media (min-width: 600px)': { minWidth: 0, flexGrow: 1 },
} as const;

/** Light on the bar's dark ground, as tall as a touch target. */
const actionLook = { color: '#9FE3B4', fontWeight: 600, minHeight: 44, minWidth: 56 } as const;
