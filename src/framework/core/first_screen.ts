/**
 * The first screen says when it has what it came up to show (its content, or the failure to
 * load it), so that start-up can reveal it whole rather than a progress indicator first.
 */
let announce!: () => void;

export const firstScreenShown: Promise<void> = new Promise<void>((resolve) => {
  announce = resolve;
});

/** Called by the first screen once its first content is in the document; later calls do nothing. */
export function firstScreenReady(): void {
  announce();
}
