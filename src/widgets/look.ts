/** The shared look of every screen. */
export const frameTextColour = '#2C3E50';
export const inkColour = '#34495E';
/** Ink at 8 % opacity: the fill of circular buttons and chips. */
export const inkFill = 'rgba(52, 73, 94, 0.08)';
/**
 * The mastered green, as dark as small text on its own tint needs for a 4.5:1 contrast (the
 * word list's current row, #EEEEEE, is the lightest-contrast place it appears), in the hue of
 * the original #27AE60.
 */
export const masteredGreen = '#1A7340';
/** The original green at 12 %: a light fill, so the green text on it keeps its contrast. */
export const masteredGreenTint = 'rgba(39, 174, 96, 0.12)';
/** Grey secondary text that still reads at 4.5:1 on white. */
export const quietText = 'rgba(0, 0, 0, 0.56)';
/** The ring of the control that has keyboard focus: frame text colour, clear of the control. */
export const focusRing = `2px solid ${frameTextColour}`;
export const pageBackground = '#F6F5EF';
/** Evenly spaced, from the bottom-left corner to the top-right corner. */
export const backgroundGradient =
  'linear-gradient(to top right, #F6EAD3 0%, rgba(255, 255, 255, 0.1333) 50%, #9AE9E9 100%)';
/** The widest the content of a screen gets: a phone's column, centred on a wide screen. */
export const CONTENT_MAX_WIDTH = 600;

/**
 * A phone's column: on a wide screen the top bar and the body keep to the middle, while the
 * gradient behind them fills the window.
 */
export const contentColumn = {
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
  boxSizing: 'border-box',
} as const;

/** The round tinted badge that holds an empty or notice screen's icon. */
export const roundBadge = {
  width: 88,
  height: 88,
  borderRadius: '50%',
  background: inkFill,
  display: 'grid',
  placeItems: 'center',
} as const;
