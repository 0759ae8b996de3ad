import { platform } from '../platform/registry';

// The learner's settings of the review schedule; no scheduler code, so that a screen that only
// shows them does not load it.

/** The share of due words the learner wants to still know when they come up, in percent. */
export const DESIRED_RETENTION_KEY = 'desired_retention';
export const DEFAULT_RETENTION_PERCENT = 90;
export const MIN_RETENTION_PERCENT = 80;
export const MAX_RETENTION_PERCENT = 97;

/** A desired retention in percent, brought into the range the settings offer. */
export function clampRetention(percent: number | null): number {
  if (percent === null || !Number.isFinite(percent)) return DEFAULT_RETENTION_PERCENT;
  return Math.min(MAX_RETENTION_PERCENT, Math.max(MIN_RETENTION_PERCENT, Math.round(percent)));
}

/** The desired retention in percent, as the learner set it (90 when never set). */
export async function getDesiredRetention(): Promise<number> {
  const prefs = await platform('preferences').getInstance();
  return clampRetention(prefs.getInt(DESIRED_RETENTION_KEY));
}

export async function setDesiredRetention(percent: number): Promise<void> {
  const prefs = await platform('preferences').getInstance();
  await prefs.setInt(DESIRED_RETENTION_KEY, clampRetention(percent));
}
