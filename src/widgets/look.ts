/** The shared look of every screen. */
export const frameTextColour = '#2C3E50';
export const inkColour = '#34495E';
/** Ink at 8 % opacity: the fill of circular buttons and chips. */
export const inkFill = 'rgba(52, 73, 94, 0.08)';
export const masteredGreen = '#27AE60';
export const masteredGreenTint = 'rgba(39, 174, 96, 0.12)';
export const pageBackground = '#F6F5EF';
/** Evenly spaced, from the bottom-left corner to the top-right corner. */
export const backgroundGradient =
  'linear-gradient(to top right, #F6EAD3 0%, rgba(255, 255, 255, 0.1333) 50%, #9AE9E9 100%)';
