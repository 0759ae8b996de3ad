import { lazy, Suspense, useState, type ComponentType } from 'react';
import type { RouteArgs } from './routes';
import { registerRoutes } from './routes';
import { LazyPart } from '../framework/core/lazy_part';
import { preloadMessageBar } from '../framework/navigation/messenger';
import { loadThemeLocaleTexts } from '../widgets/theme';

/**
 * A screen whose code is its own chunk: fetched by preload() (when the first screen is idle) or
 * by the first render (a tap before that). A mount that finds the code loaded renders the screen
 * at once; one that does not waits in a Suspense, without a flash of anything.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  const code = new LazyPart(load);
  const Waiting = lazy(async () => ({ default: await code.load() }));
  function Screen(props: P) {
    // Decided once per mount: switching from the waiting form to the direct one would remount.
    const [Ready] = useState(() => code.current);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Waiting {...props} />
      </Suspense>
    );
  }
  return { Screen, preload: () => code.load() };
}

const wordStudy = lazyScreen<RouteArgs['wordStudy']>(
  async () => (await import('./word_study')).WordStudyPage,
);
const masteredWords = lazyScreen<RouteArgs['masteredWords']>(
  async () => (await import('./mastered_words_page')).MasteredWordsPage,
);
const studyRecords = lazyScreen<object>(
  async () => (await import('./study_records_page')).StudyRecordsPage,
);
const wordBookSelect = lazyScreen<object>(
  async () => (await import('./word_book_select_page')).WordBookSelectPage,
);

registerRoutes(
  {
    wordStudy: ({ tag, initialWords, initialIndex }) => (
      <wordStudy.Screen tag={tag} initialWords={initialWords} initialIndex={initialIndex} />
    ),
    masteredWords: ({ tag }) => <masteredWords.Screen tag={tag} />,
    studyRecords: () => <studyRecords.Screen />,
    wordBookSelect: () => <wordBookSelect.Screen />,
  },
  () => {
    for (const screen of [wordStudy, wordBookSelect, masteredWords, studyRecords]) {
      screen.preload().catch(() => {});
    }
    // MUI's texts of its own controls, for the screens that show such a control. On a failed
    // fetch the controls keep MUI's English texts until the next start tries again.
    loadThemeLocaleTexts().catch(() => {});
    // The message bar, so that a message shows in the frame it is sent in; the first message
    // tries a failed fetch again.
    preloadMessageBar().catch(() => {});
  },
);
