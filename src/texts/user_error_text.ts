/**
 * What the learner is told about a failure: one short Chinese sentence for its kind, never the
 * technical text (a server's XML page, a stack, an English exception name). The technical text
 * goes to the debug log with errorText.
 */
export type UserErrorKind =
  | 'offline'
  | 'timeout'
  | 'serverUnavailable'
  | 'refused'
  | 'notFound'
  | 'storage'
  | 'storageWrite'
  | 'heldElsewhere'
  | 'unknownBook'
  | 'unplayable'
  | 'schemaNewer'
  | 'migrationFailed'
  | 'other';

interface ErrorFacts {
  name: string;
  message: string;
  status: number | null;
}

function factsOf(error: unknown): ErrorFacts {
  if (typeof error === 'object' && error !== null) {
    const { name, message, status } = error as {
      name?: unknown;
      message?: unknown;
      status?: unknown;
    };
    const text = typeof message === 'string' ? message : '';
    const httpStatus =
      typeof status === 'number' ? status : Number(/\bHTTP (\d{3})\b/.exec(text)?.[1] ?? NaN);
    return {
      name: typeof name === 'string' ? name : '',
      message: text,
      status: Number.isInteger(httpStatus) ? httpStatus : null,
    };
  }
  return { name: '', message: String(error), status: null };
}

const UNKNOWN_BOOK = /Invalid word book code: ?(.*)$/;

/** The kind of a failure, from its name, its HTTP status or the app's own messages. */
export function userErrorKind(error: unknown): UserErrorKind {
  const { name, message, status } = factsOf(error);
  if (
    name === 'NoModificationAllowedError' ||
    /另一个窗口|Access Handles? cannot be created/i.test(message)
  ) {
    return 'heldElsewhere';
  }
  if (UNKNOWN_BOOK.test(message)) return 'unknownBook';
  if (name === 'SchemaNewerError') return 'schemaNewer';
  if (name === 'MigrationError') return 'migrationFailed';
  if (
    name === 'QuotaExceededError' ||
    name === 'SecurityError' ||
    /quota|SQLITE_FULL|database or disk is full/i.test(message)
  ) {
    return 'storage';
  }
  // The storage pool reports a write the browser refused (most often for want of space) as an
  // I/O error, without the browser's own reason.
  if (/SQLITE_IOERR|disk I\/O error/i.test(message)) return 'storageWrite';
  if (name === 'NotSupportedError') return 'unplayable';
  if (status !== null) {
    if (status === 404 || status === 410) return 'notFound';
    if (status >= 500) return 'serverUnavailable';
    if (status >= 400) return 'refused';
  }
  if (name === 'NotFoundError' || /^No such file/.test(message)) return 'notFound';
  if (name === 'TimeoutException' || name === 'TimeoutError') return 'timeout';
  if (
    name === 'NetworkError' ||
    /Failed to fetch|NetworkError|network (error|connection)|ERR_INTERNET_DISCONNECTED/i.test(
      message,
    )
  ) {
    return 'offline';
  }
  return 'other';
}

/** The sentence shown after a message prefix ("加载数据失败: " + userErrorText(e)). */
export function userErrorText(error: unknown): string {
  const kind = userErrorKind(error);
  switch (kind) {
    case 'serverUnavailable':
    case 'refused':
      return `${SENTENCES[kind]}（HTTP ${factsOf(error).status}）`;
    case 'unknownBook': {
      const code = UNKNOWN_BOOK.exec(factsOf(error).message)?.[1]?.trim();
      return code
        ? `保存的单词本“${code.slice(0, 20)}”不在本版本的单词本中`
        : SENTENCES.unknownBook;
    }
    default:
      return SENTENCES[kind];
  }
}

const SENTENCES: Record<UserErrorKind, string> = {
  offline: '无法连接网络，请检查网络后重试',
  timeout: '网络连接超时，请稍后重试',
  serverUnavailable: '服务器暂时不可用，请稍后重试',
  refused: '服务器拒绝了请求',
  notFound: '找不到所需的文件',
  storage: '设备存储空间已满或被浏览器禁止使用',
  storageWrite: '无法写入设备存储，存储空间可能已满',
  heldElsewhere: '单词库已在另一个窗口中打开，请关闭其他窗口或标签页后重试',
  unknownBook: '保存的单词本不在本版本的单词本中',
  unplayable: '文件格式无法播放',
  schemaNewer: '单词库来自新版本的应用，请先更新应用',
  migrationFailed: '单词库升级失败，学习记录未改变，请重新打开',
  other: '出现意外错误，请稍后重试',
};

/** Why a play failed; shown as playFailureText(reason). */
export const PLAY_FAILURE_REASONS = {
  missingClip: '没有这段录音',
  bucketError: '无法从服务器获取录音',
  corruptFile: '录音文件已损坏',
  noStorage: '设备存储空间已满，录音无法保存',
  noVoice: '设备上没有可用的语音',
  voiceFailed: '设备语音未能朗读',
} as const;

export type PlayFailureReason = keyof typeof PLAY_FAILURE_REASONS;

/** Why a clip could not be had: from the bucket, the cache or the player. */
export type ClipFailureReason = 'missingClip' | 'bucketError' | 'corruptFile' | 'noStorage';

export const PLAY_FAILURE_PREFIX = '播放失败：';
export const NO_PRONUNCIATION_PREFIX = '暂无发音：';
/** Shown once a screen, the first time a text is spoken because its clip could not be had. */
export const VOICE_FALLBACK_TEXT = '暂无录音，已使用设备语音朗读';

/**
 * "播放失败：" and the reason; `alsoNoVoice` when the device's voice could not stand in for the
 * missing clip either, so that the learner hears of both.
 */
export function playFailureText(reason: PlayFailureReason, alsoNoVoice = false): string {
  return PLAY_FAILURE_PREFIX + reasonText(reason, alsoNoVoice);
}

/** The cycle's word has neither a clip nor a voice to speak it. */
export function noPronunciationText(reason: ClipFailureReason): string {
  return NO_PRONUNCIATION_PREFIX + reasonText(reason, true);
}

function reasonText(reason: PlayFailureReason, alsoNoVoice: boolean): string {
  const text = PLAY_FAILURE_REASONS[reason];
  return alsoNoVoice && reason !== 'noVoice' ? `${text}，${PLAY_FAILURE_REASONS.noVoice}` : text;
}

/** Why a clip's download failed, from the failure the bucket or the cache gave. */
export function clipFailureReason(error: unknown): ClipFailureReason {
  switch (userErrorKind(error)) {
    case 'notFound':
      return 'missingClip';
    case 'storage':
      return 'noStorage';
    case 'unplayable':
      return 'corruptFile';
    default:
      return 'bucketError';
  }
}
