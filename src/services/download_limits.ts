const MIB = 1024 * 1024;

/**
 * The most the app takes of each kind of object from the bucket, in bytes. A response that
 * declares more in its Content-Length is refused before its body, and one that streams more
 * (without a length, or lying about it) is cut off as it passes the bound; nothing of it is kept.
 * A word clip is a second or two of speech, a sentence clip some seconds, a picture one photo
 * for a phone's screen, the version file a few lines of JSON.
 */
export const MAX_DOWNLOAD_BYTES = {
  wordClip: 2 * MIB,
  sentenceClip: 8 * MIB,
  picture: 8 * MIB,
  versionFile: 64 * 1024,
} as const;
