import { MAX_DOWNLOAD_BYTES } from './download_limits';
import { safeFileName, type UrlService } from './url_service';

/** The kinds of media kept on the device, each with its own naming in the bucket and the cache. */
export type MediaKind = 'wordAudio' | 'exampleAudio' | 'wordPicture' | 'wordOpus';

/** One piece of media, named by what it sounds or shows: a headword or an example sentence. */
export interface MediaRef {
  readonly kind: MediaKind;
  readonly text: string;
}

/** Where a piece of media lives: its file in the cache and its object in the bucket. */
export interface MediaEntry {
  readonly ref: MediaRef;
  readonly path: string;
  readonly key: string;
  /** The most of the object a download takes (MAX_DOWNLOAD_BYTES). */
  readonly maxBytes: number;
}

export const WORD_AUDIO_DIR = '/word_audios';
export const EXAMPLE_AUDIO_DIR = '/example_audios';
export const WORD_IMAGE_DIR = '/word_images';
/** The cache folders, in the order they are emptied. */
export const CACHE_DIRECTORIES = [WORD_IMAGE_DIR, WORD_AUDIO_DIR, EXAMPLE_AUDIO_DIR] as const;

export interface Layout {
  dir: string;
  maxBytes: number;
  file(text: string, urls: UrlService): string;
  key(text: string, urls: UrlService): string;
}

export const LAYOUTS: Record<MediaKind, Layout> = {
  wordAudio: {
    dir: WORD_AUDIO_DIR,
    maxBytes: MAX_DOWNLOAD_BYTES.wordClip,
    file: (text, urls) => `${urls.getWordHash(text)}.mp3`,
    key: (text, urls) => urls.getWordAudioUrl(text),
  },
  exampleAudio: {
    dir: EXAMPLE_AUDIO_DIR,
    maxBytes: MAX_DOWNLOAD_BYTES.sentenceClip,
    file: (text, urls) => `${urls.getWordHash(text)}.mp3`,
    key: (text, urls) => urls.getExampleAudioUrl(text),
  },
  wordPicture: {
    dir: WORD_IMAGE_DIR,
    maxBytes: MAX_DOWNLOAD_BYTES.picture,
    file: (text) => `${safeFileName(text)}.jpg`,
    key: (text, urls) => urls.getWordImageKey(text),
  },
  // The mastered words screen's recordings share the word audio folder; the extension keeps
  // their names apart from the study screen's.
  wordOpus: {
    dir: WORD_AUDIO_DIR,
    maxBytes: MAX_DOWNLOAD_BYTES.wordClip,
    file: (text) => `${safeFileName(text)}.opus`,
    key: (text, urls) => urls.getWordOpusKey(text),
  },
};
