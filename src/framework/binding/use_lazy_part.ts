import { useSyncExternalStore } from 'react';
import type { LazyPart } from '../core/lazy_part';

/** The part once it has arrived, null before; the view renders again when it arrives. */
export function useLazyPart<T>(part: LazyPart<T>): T | null {
  return useSyncExternalStore(part.subscribe, () => part.current);
}
