/*
 * Checks how a failed load is reported: each row puts its own answer in place of the global fetch,
 * loads one asset and compares the error's code, its technical text and the Chinese sentence made
 * from it.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { errorCode, type ErrorCode } from '../../constants/error_code';
import { errorText } from '../../framework/core/error_text';
import { userErrorText } from '../../texts/user_error_text';
import { WebAssets } from './web';

// The stub replaces a global, so without this it would stay in place for whatever test runs next.
afterEach(() => vi.unstubAllGlobals());

test.each<[string, () => Promise<Response>, ErrorCode, string, string]>([
  [
    'a missing file',
    async () => new Response('', { status: 404 }),
    'not_found',
    '(HTTP 404)',
    '找不到所需的文件',
  ],
  [
    'a server in trouble',
    async () => new Response('', { status: 503 }),
    'server_unavailable',
    '(HTTP 503)',
    '服务器暂时不可用，请稍后重试（HTTP 503）',
  ],
  [
    'no network',
    () => Promise.reject(new TypeError('Failed to fetch')),
    'offline',
    '(Failed to fetch)',
    '无法连接网络，请检查网络后重试',
  ],
])('an asset that fails for %s is coded so', async (_name, answer, code, detail, sentence) => {
  vi.stubGlobal('fetch', answer);
  // The catch turns the rejection into a plain value, so the three checks below can look at the
  // same error.
  const failure = await new WebAssets('http://127.0.0.1/')
    .loadBytes('assets/database/lexiloopix.db')
    .catch((error: unknown) => error);
  expect(errorCode(failure)).toBe(code);
  expect(errorText(failure)).toBe(
    `AssetError: Unable to load asset: "assets/database/lexiloopix.db" ${detail}`,
  );
  expect(userErrorText(failure)).toBe(sentence);
});
