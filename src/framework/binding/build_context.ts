/*
 * Passes the build context down the React tree; reading it without a provider above throws instead
 * of returning null.
 */
import { createContext, useContext } from 'react';
import type { BuildContext } from '../core/context';

export const BuildContextReact = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextReact);
  if (!context) throw new Error('No navigator above this view');
  return context;
}
