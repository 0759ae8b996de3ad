import { keyframes, styled } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { masteredGreen } from '../../widgets/look';

// The moment rises in, holds and fades; the tick draws itself as it rises. Both run over the
// moment's own length, so a mark's and a tenth play's differ only in how long they hold.
const rise = keyframes`
  0% { opacity: 0; transform: scale(0.6); }
  18% { opacity: 1; transform: scale(1.06); }
  28% { transform: scale(1); }
  80% { opacity: 1; }
  100% { opacity: 0; }
`;
const draw = keyframes`
  0%, 10% { stroke-dashoffset: 24; }
  40%, 100% { stroke-dashoffset: 0; }
`;

const Badge = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 8,
  padding: '18px 28px',
  borderRadius: 20,
  background: 'rgba(255,255,255,0.95)',
  boxShadow: '0 6px 24px rgba(44,62,80,0.18)',
  animation: `${rise} var(--lx-moment) ease-out both`,
  '& .lx-tick': { animation: `${draw} var(--lx-moment) ease-out both` },
  // Without motion the moment simply shows for its time.
  '@media (prefers-reduced-motion: reduce)': {
    animation: 'none',
    '& .lx-tick': { animation: 'none' },
  },
});

/** A word has just become mastered: a tick in a green disc and "已掌握", over the card. */
export function MasteredMomentView({ durationMs }: { durationMs: number }) {
  return (
    <div
      role="status"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <Badge style={{ '--lx-moment': `${durationMs}ms` } as CSSProperties}>
        <svg width="56" height="56" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="11" fill={masteredGreen} />
          <path
            className="lx-tick"
            d="M7 12.5l3.2 3.2L17.2 8.6"
            fill="none"
            stroke="#FFFFFF"
            strokeWidth="2.4"
            strokeLinecap="round"
            strokeLinejoin="round"
            strokeDasharray="24"
          />
        </svg>
        <span style={{ color: masteredGreen, fontSize: 18, fontWeight: 700 }}>已掌握</span>
      </Badge>
    </div>
  );
}
