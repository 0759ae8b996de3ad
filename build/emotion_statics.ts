/**
 * Emotion imports hoist-non-react-statics for a higher-order component the app never uses, but
 * the package does not declare itself free of side effects, so it would stay in the first
 * screen's code. Declared free of them here, it is dropped wherever nothing uses it.
 */
export const HOIST_STATICS = '/node_modules/hoist-non-react-statics/';

export const moduleSideEffects = (id: string): boolean =>
  !id.replace(/\\/g, '/').includes(HOIST_STATICS);
