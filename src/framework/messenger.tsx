import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { MessengerApi } from './context';

/** How long a message bar stays when the caller gives no duration. */
export const DEFAULT_MESSAGE_MS = 4000;

interface Message {
  id: number;
  text: string;
  durationMs: number;
}

/** Holds the message bar on screen; a new message replaces the one shown. */
export class MessengerController implements MessengerApi {
  private _current: Message | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get current(): Message | null {
    return this._current;
  }

  showMessage(text: string, durationMs: number = DEFAULT_MESSAGE_MS): void {
    this._current = { id: this._nextId++, text, durationMs };
    this._changed();
  }

  hide(id: number): void {
    if (this._current?.id !== id) return;
    this._current = null;
    this._changed();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): Message | null => this._current;

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export function MessageBarHost({ controller }: { controller: MessengerController }) {
  const message = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      message={message?.text}
      autoHideDuration={message?.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) controller.hide(message.id);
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
