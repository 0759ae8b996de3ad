import Snackbar from '@mui/material/Snackbar';

export interface BarMessage {
  id: number;
  text: string;
  durationMs: number;
}

/** The message bar itself: one message at a time, at the bottom, within the screen's margins. */
export function MessageBar({
  message,
  onHide,
}: {
  message: BarMessage | null;
  onHide: (id: number) => void;
}) {
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      message={message?.text}
      autoHideDuration={message?.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) onHide(message.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={barPlacement}
      slotProps={{ content: { sx: barContent } }}
    />
  );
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
