export { WordStudyPage } from './word_study_page';
export { _WordStudyPageState, type WordStudyPageProps } from './word_study_state';
