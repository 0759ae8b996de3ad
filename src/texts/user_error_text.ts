/**
 * What the learner is told about a failure: one short Chinese sentence for its kind, never the
 * technical text (a server's XML page, a stack, an English exception name). The technical text
 * goes to the debug log with errorText. The sentence follows the failure's code alone, so a
 * reworded message changes nothing here.
 */
import { CodedError, errorCode, isStorageRefusal, type ErrorCode } from '../constants/error_code';

/** The HTTP status a failure carries, for the sentences that name it. */
function statusOf(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && Number.isInteger(status) ? status : null;
}

/** The sentence shown after a message prefix ("加载数据失败: " + userErrorText(e)). */
export function userErrorText(error: unknown): string {
  const code = errorCode(error);
  switch (code) {
    case 'server_unavailable':
    case 'refused': {
      const status = statusOf(error);
      return status === null ? SENTENCES[code] : `${SENTENCES[code]}（HTTP ${status}）`;
    }
    case 'unknown_book': {
      const book = error instanceof CodedError ? error.detail?.trim() : undefined;
      return book ? `保存的单词本“${book.slice(0, 20)}”不在本版本的单词本中` : SENTENCES[code];
    }
    default:
      return SENTENCES[code];
  }
}

const UNEXPECTED = '出现意外错误，请稍后重试';
const STORAGE_REFUSED = '设备存储空间已满或被浏览器禁止使用';

const SENTENCES: Record<ErrorCode, string> = {
  offline: '无法连接网络，请检查网络后重试',
  timeout: '网络连接超时，请稍后重试',
  server_unavailable: '服务器暂时不可用，请稍后重试',
  refused: '服务器拒绝了请求',
  not_found: '找不到所需的文件',
  quota: STORAGE_REFUSED,
  storage_denied: STORAGE_REFUSED,
  storage_write: '无法写入设备存储，存储空间可能已满',
  locked_by_other_window: '单词库已在另一个窗口中打开，请关闭其他窗口或标签页后重试',
  unplayable: '文件格式无法播放',
  too_large: '服务器发来的文件超出大小上限，已拒绝接收',
  unknown_book: '保存的单词本不在本版本的单词本中',
  // No retry mends a malformed file: the sentence must not promise one.
  bad_version_file: '版本信息有误',
  schema_newer: '单词库来自新版本的应用，请先更新应用',
  migration_failed: '单词库升级失败，学习记录未改变，请重新打开',
  other: UNEXPECTED,
};

/** Why a play failed; shown as playFailureText(reason). */
export const PLAY_FAILURE_REASONS = {
  missingClip: '没有这段录音',
  bucketError: '无法从服务器获取录音',
  timedOut: '录音下载超时',
  corruptFile: '录音文件已损坏',
  tooLarge: '录音文件超出大小上限，已拒绝下载',
  noStorage: '设备存储空间已满，录音无法保存',
  noVoice: '设备上没有可用的语音',
  voiceFailed: '设备语音未能朗读',
} as const;

export type PlayFailureReason = keyof typeof PLAY_FAILURE_REASONS;

/** Why a clip could not be had: from the bucket, the cache or the player. */
export type ClipFailureReason =
  'missingClip' | 'bucketError' | 'timedOut' | 'corruptFile' | 'noStorage' | 'tooLarge';

export const PLAY_FAILURE_PREFIX = '播放失败：';
export const NO_PRONUNCIATION_PREFIX = '暂无发音：';
/** Shown once a screen, the first time a text is spoken because its clip could not be had. */
export const VOICE_FALLBACK_TEXT = '暂无录音，已使用设备语音朗读';
/** Shown in its place when the clip's download stalled until it timed out. */
export const TIMED_OUT_VOICE_TEXT = '录音下载超时，已使用设备语音朗读';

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
  const code = errorCode(error);
  if (code === 'not_found') return 'missingClip';
  if (isStorageRefusal(code)) return 'noStorage';
  if (code === 'timeout') return 'timedOut';
  if (code === 'too_large') return 'tooLarge';
  return code === 'unplayable' ? 'corruptFile' : 'bucketError';
}
