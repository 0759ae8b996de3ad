/*
 * Maps each pushed screen to a RouteSpec, a label plus a build function. The arguments are
 * captured when the route is made, but the page element is created only when build runs, so making
 * a route renders nothing.
 */
import type { RouteSpec } from '../framework/context';
import type { Word } from '../models/word';
import { MasteredWordsPage } from './mastered_words_page';
import { StudyRecordsPage } from './study_records_page';
import { WordStudyPage } from './word_study_page';

/** The pushed screens, each as the route that shows it with the sliding transition. */
export const routes = {
  wordStudy(tag: string, initialWords?: Word[], initialIndex?: number): RouteSpec {
    return {
      build: () => (
        <WordStudyPage tag={tag} initialWords={initialWords} initialIndex={initialIndex} />
      ),
      label: '单词学习',
    };
  },
  masteredWords(tag: string): RouteSpec {
    return { build: () => <MasteredWordsPage tag={tag} />, label: '已掌握的单词' };
  },
  studyRecords(): RouteSpec {
    return { build: () => <StudyRecordsPage />, label: '学习记录' };
  },
};
