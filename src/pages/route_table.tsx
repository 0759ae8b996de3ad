import { MasteredWordsPage } from './mastered_words_page';
import { registerRoutes } from './routes';
import { StudyRecordsPage } from './study_records_page';
import { WordStudyPage } from './word_study';

registerRoutes({
  wordStudy: ({ tag, initialWords, initialIndex }) => (
    <WordStudyPage tag={tag} initialWords={initialWords} initialIndex={initialIndex} />
  ),
  masteredWords: ({ tag }) => <MasteredWordsPage tag={tag} />,
  studyRecords: () => <StudyRecordsPage />,
});
