import SparkMD5 from 'spark-md5';

const encoder = new TextEncoder();

/** Names of the media objects in the bucket. */
export class UrlService {
  private static _instance: UrlService | null = null;

  /** There is one UrlService: constructing another gives the shared one. */
  constructor() {
    if (UrlService._instance) return UrlService._instance;
    UrlService._instance = this;
  }

  static get instance(): UrlService {
    return new UrlService();
  }

  /** MD5 of the text's UTF-8 bytes, exactly as stored, in lower-case hexadecimal. */
  getWordHash(text: string): string {
    const bytes = encoder.encode(text);
    return SparkMD5.ArrayBuffer.hash(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
  }

  /** The object key of a word's pronunciation. */
  getWordAudioUrl(word: string): string {
    return `audios/words/en-US-AriaNeural/mp3/${this.getWordHash(word)}.mp3`;
  }

  /** The object key of an example sentence's recording. */
  getExampleAudioUrl(sentence: string): string {
    return `audios/sentences/en-US-AriaNeural/mp3/${this.getWordHash(sentence)}.mp3`;
  }

  /** The object key of a word's picture: the headword itself. */
  getWordImageKey(word: string): string {
    return `images/${word}.jpg`;
  }

  /** The object key of the mastered words screen's recording of a word: the headword itself. */
  getWordOpusKey(word: string): string {
    return `audios/words/en-US-AriaNeural/${word}.opus`;
  }
}

// eslint-disable-next-line no-control-regex
const UNSAFE_IN_FILE_NAME = /[%/\\\u0000-\u001f\u007f-\u009f]/g;

/**
 * A headword as one file name: "%", "/", "\" and control characters are percent-encoded, and so
 * is a whole name of "." or "..", so that no word reaches outside its cache directory. Every
 * other character stays as it is, and the encoding is reversible.
 */
export function safeFileName(name: string): string {
  if (name === '.' || name === '..') return name.replace(/\./g, '%2E');
  return name.replace(
    UNSAFE_IN_FILE_NAME,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}
