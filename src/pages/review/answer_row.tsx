import ButtonBase from '@mui/material/ButtonBase';
import type { Grade } from '../../services/review_cards';
import { FilledButton } from '../../widgets/filled_button';
import { focusRing, frameTextColour, masteredGreen, masteredGreenTint } from '../../widgets/look';
import type { _ReviewSessionPageState } from './review_session_state';

/** The four grades, Again to Easy, with their keys and colours (each 4.5:1 on its own tint). */
export const GRADES: readonly { rating: Grade; label: string; colour: string; tint: string }[] = [
  { rating: 1, label: '忘记了', colour: '#B0271D', tint: 'rgba(192, 57, 43, 0.11)' },
  { rating: 2, label: '模糊', colour: '#8A4B00', tint: 'rgba(211, 130, 0, 0.13)' },
  { rating: 3, label: '认识', colour: '#1E5A85', tint: 'rgba(41, 128, 185, 0.12)' },
  { rating: 4, label: '太简单', colour: masteredGreen, tint: masteredGreenTint },
];

/** Key hints show where there is a keyboard to press them on. */
const KEYBOARD = '@media (hover: hover) and (pointer: fine)';

/**
 * The row above the control bar: "显示释义" while the answer is hidden, the four grades once it
 * is shown, and for a second after a grade when the word comes back. The row keeps its height
 * throughout, so the card above does not jump.
 */
export function AnswerRow({ state }: { state: _ReviewSessionPageState }) {
  const feedback = state._feedback;
  return (
    <div style={{ minHeight: 56, padding: '4px 12px 0', display: 'flex', alignItems: 'stretch' }}>
      {feedback ? (
        <div
          role="status"
          style={{
            flex: 1,
            display: 'grid',
            placeItems: 'center',
            borderRadius: 14,
            fontSize: 17,
            fontWeight: 600,
            color: GRADES[feedback.rating - 1].colour,
            background: GRADES[feedback.rating - 1].tint,
          }}
        >
          {`${GRADES[feedback.rating - 1].label} · ${feedback.text}再复习`}
        </div>
      ) : state._revealed ? (
        <div
          role="group"
          aria-label="评分"
          style={{ flex: 1, display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 6 }}
        >
          {GRADES.map(({ rating, label, colour, tint }) => (
            <ButtonBase
              key={rating}
              disabled={state._grading}
              aria-keyshortcuts={String(rating)}
              onClick={() => void state._grade(rating)}
              sx={{
                minHeight: 52,
                minWidth: 0,
                borderRadius: '14px',
                flexDirection: 'column',
                color: colour,
                backgroundColor: tint,
                fontSize: 15,
                fontWeight: 600,
                '&.Mui-focusVisible': { outline: focusRing, outlineOffset: 2 },
                '&.Mui-disabled': { opacity: 0.6 },
                '& .lx-key': { display: 'none', [KEYBOARD]: { display: 'block' } },
              }}
            >
              {label}
              <span
                aria-hidden="true"
                style={{ fontSize: 11, fontWeight: 400, color: frameTextColour }}
                className="lx-key"
              >
                {rating}
              </span>
            </ButtonBase>
          ))}
        </div>
      ) : (
        <FilledButton
          aria-keyshortcuts="Enter"
          onClick={() => state._reveal()}
          sx={{
            flex: 1,
            minHeight: 52,
            borderRadius: '14px',
            fontSize: 16,
            '& .lx-key': { display: 'none', [KEYBOARD]: { display: 'inline' } },
          }}
        >
          显示释义
          <span aria-hidden="true" className="lx-key" style={{ marginLeft: 8, fontSize: 12 }}>
            Enter
          </span>
        </FilledButton>
      )}
    </div>
  );
}
