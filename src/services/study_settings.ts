import { platform } from '../platform/registry';

/** Whether the study moves on by itself once a word's tenth play has made it mastered. */
export const AUTO_NEXT_AFTER_MASTERED_KEY = 'auto_next_after_mastered';

/** Off unless the learner turned it on. */
export async function getAutoNextAfterMastered(): Promise<boolean> {
  const prefs = await platform('preferences').getInstance();
  return prefs.getBool(AUTO_NEXT_AFTER_MASTERED_KEY) ?? false;
}

export async function setAutoNextAfterMastered(on: boolean): Promise<void> {
  const prefs = await platform('preferences').getInstance();
  await prefs.setBool(AUTO_NEXT_AFTER_MASTERED_KEY, on);
}
