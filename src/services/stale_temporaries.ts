import { errorText } from '../framework/core/error_text';
import { debugPrint } from '../framework/core/log';
import { platform } from '../platform/registry';
import { CACHE_DIRECTORIES } from './media_layout';

/**
 * Deletes the unfinished writes left in the temporary directory (the cache's record of use is
 * written there) and in every cache folder by a run that was killed mid-download, or whose
 * removal the browser refused; a download running now keeps its own. Resolves with how many
 * were deleted. A folder that cannot be swept is logged and left for the next launch.
 */
export async function sweepStaleTemporaries(): Promise<number> {
  let removed = 0;
  try {
    const files = platform('files');
    const temp = await files.getTemporaryDirectory();
    for (const dir of [temp, ...CACHE_DIRECTORIES.map((folder) => temp + folder)]) {
      try {
        removed += await files.removeTemporaries(dir);
      } catch (error) {
        debugPrint(`清理未完成的临时文件失败: ${dir}: ${errorText(error)}`);
      }
    }
  } catch (error) {
    debugPrint(`清理未完成的临时文件失败: ${errorText(error)}`);
  }
  if (removed > 0) debugPrint(`已清理未完成的临时文件: ${removed} 个`);
  return removed;
}
