import { safeFileName, type UrlService } from './url_service';

/** The kinds of media kept on the device, each with its own naming in the bucket and the cache. */
export type MediaKind = 'wordAudio' | 'exampleAudio' | 'wordPicture' | 'wordOpus';

export const WORD_AUDIO_DIR = '/word_audios';
export const EXAMPLE_AUDIO_DIR = '/example_audios';
export const WORD_IMAGE_DIR = '/word_images';

/** Where a kind of media lives: its cache folder, its file name there and its bucket key. */
interface Layout {
  dir: string;
  file(text: string, urls: UrlService): string;
  key(text: string, urls: UrlService): string;
}

export const LAYOUTS: Record<MediaKind, Layout> = {
  wordAudio: {
    dir: WORD_AUDIO_DIR,
    file: (text, urls) => `${urls.getWordHash(text)}.mp3`,
    key: (text, urls) => urls.getWordAudioUrl(text),
  },
  exampleAudio: {
    dir: EXAMPLE_AUDIO_DIR,
    file: (text, urls) => `${urls.getWordHash(text)}.mp3`,
    key: (text, urls) => urls.getExampleAudioUrl(text),
  },
  wordPicture: {
    dir: WORD_IMAGE_DIR,
    file: (text) => `${safeFileName(text)}.jpg`,
    key: (text, urls) => urls.getWordImageKey(text),
  },
  // The mastered words screen's recordings share the word audio folder; the extension keeps
  // their names apart from the study screen's.
  wordOpus: {
    dir: WORD_AUDIO_DIR,
    file: (text) => `${safeFileName(text)}.opus`,
    key: (text, urls) => urls.getWordOpusKey(text),
  },
};
