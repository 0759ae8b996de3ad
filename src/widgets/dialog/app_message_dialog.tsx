/*
 * Draws a modal card with a title, a message and two buttons, and pushes it as a dialog route on
 * the navigator of a given context. Both buttons close it through one AppDialogController: cancel
 * only notifies the controller, while confirm runs the caller's callback first. The card hands
 * controller and route to AppDialog and never touches the navigator itself.
 */
import { useCallback, useId, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import type { BuildContext } from '../../framework/core/context';
import { SelectableContainer } from '../selectable_container';
import { AppDialog, AppDialogController, DialogRoute } from './app_dialog';

export interface AppMessageDialogOptions {
  title: string;
  message: string;
  /**
   * The only sign that the user confirmed: cancelling calls nothing, and the promise from show
   * settles the same way for both.
   */
  onConfirm: () => void;
  cancelText?: string;
  confirmText?: string;
  /** Width of the card in CSS pixels. */
  width?: number;
}

export interface AppMessageDialogProps extends AppMessageDialogOptions {
  route: DialogRoute;
  /** Made by the dialog itself when not given. */
  controller?: AppDialogController;
}

/**
 * SelectableContainer takes its colour as a 32-bit ARGB number, not as CSS text like the card's
 * own background.
 */
const WHITE = 0xffffffff;
const HAIRLINE = 'rgba(0, 0, 0, 0.12)';

/** A white card with a title, a message and two buttons, in the dialog frame. */
export function AppMessageDialog({
  title,
  message,
  onConfirm,
  cancelText = '稍后再说',
  confirmText = '立即更新',
  width = 320,
  route,
  controller: given,
}: AppMessageDialogProps) {
  // The initialiser fixes the controller at mount, so every later render notifies the same one; a
  // different controller prop passed afterwards has no effect.
  const [controller] = useState(() => given ?? new AppDialogController());
  const theme = useTheme();
  const titleId = useId();
  const messageId = useId();
  // A message longer than its box scrolls, and keyboard users scroll it once it has the focus.
  const [scrolls, setScrolls] = useState(false);
  // The empty dependency list keeps this ref function the same across renders, so React calls it
  // when the box is attached and, with null, when it is detached, not on every render. Content 600
  // px tall in a 400 px box gives true, and the box then gets tabIndex 0.
  const measureMessage = useCallback((node: HTMLDivElement | null) => {
    if (node) setScrolls(node.scrollHeight > node.clientHeight);
  }, []);
  // The callback runs while the dialog is still open, and a promise it returns is not awaited.
  const confirm = () => {
    try {
      onConfirm();
    } finally {
      // In finally, so the dialog closes even when onConfirm throws; the error still reaches the
      // caller.
      controller.notifyListeners();
    }
  };
  return (
    <AppDialog
      controller={controller}
      route={route}
      child={
        <div
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-describedby={messageId}
          tabIndex={-1}
          style={{
            width,
            maxWidth: '100%',
            backgroundColor: '#FFFFFF',
            borderRadius: 12,
            overflow: 'hidden',
            outline: 'none',
            boxShadow: '0 8px 32px rgba(0, 0, 0, 0.18)',
          }}
        >
          <div
            id={titleId}
            style={{
              padding: '20px 20px 8px',
              textAlign: 'center',
              fontSize: 18,
              fontWeight: 600,
              color: '#212121',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </div>
          <div
            id={messageId}
            ref={measureMessage}
            tabIndex={scrolls ? 0 : undefined}
            style={{
              padding: '4px 20px 20px',
              fontSize: 15,
              lineHeight: 1.5,
              color: '#757575',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              maxHeight: '50vh',
              overflowY: 'auto',
            }}
          >
            {message}
          </div>
          <div style={{ display: 'flex', height: 48, borderTop: `1px solid ${HAIRLINE}` }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <SelectableContainer
                color={WHITE}
                onTap={() => controller.notifyListeners()}
                child={<span style={{ fontSize: 16, color: '#616161' }}>{cancelText}</span>}
              />
            </div>
            <div style={{ width: 1, backgroundColor: HAIRLINE }} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <SelectableContainer
                color={WHITE}
                onTap={confirm}
                child={
                  <span
                    style={{ fontSize: 16, fontWeight: 500, color: theme.palette.primary.main }}
                  >
                    {confirmText}
                  </span>
                }
              />
            </div>
          </div>
        </div>
      }
    />
  );
}

/**
 * Shows the message dialog over the screen of context. The returned promise settles when the
 * dialog has gone; it carries no result.
 */
AppMessageDialog.show = function show(
  context: BuildContext,
  options: AppMessageDialogOptions,
): Promise<unknown> {
  // The route prop comes after the spread, so the route just pushed is the one used whatever the
  // options object carries.
  return DialogRoute.push(context.navigator, (route) => (
    <AppMessageDialog {...options} route={route} />
  ));
};
