import { debugPrint } from '../framework/core/log';

/**
 * The deployment's settings, fixed at build time from VITE_* variables. Anything in a web build is
 * readable by its users: the AccessKey must belong to a read-only account limited to GET on the
 * bucket. The secret is only ever used to sign requests.
 */
export interface OssSettings {
  scheme: 'https' | 'http';
  /** The bucket's endpoint host (and port): "oss-cn-hangzhou.aliyuncs.com", "localhost:9800". */
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** When the credentials expire; the client asks for them again after this time. */
  expiration: string;
}

export const DEFAULT_ENDPOINT = 'oss-cn-hangzhou.aliyuncs.com';
export const BUCKET = 'lexiloopix';

/** Plain http is allowed only for a bucket on this machine (the local development bucket). */
export function isLoopbackHost(host: string): boolean {
  const name = host
    .replace(/:\d+$/, '')
    .replace(/^\[|\]$/g, '')
    .toLowerCase();
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(name)
  );
}

export function readOssSettings(env: Partial<ImportMetaEnv> = import.meta.env): OssSettings {
  const endpoint = (env.VITE_OSS_ENDPOINT || DEFAULT_ENDPOINT).trim();
  let scheme: OssSettings['scheme'] = env.VITE_OSS_SCHEME === 'http' ? 'http' : 'https';
  if (scheme === 'http' && !isLoopbackHost(endpoint)) {
    debugPrint(`OSS: http is allowed only on loopback; using https for ${endpoint}`);
    scheme = 'https';
  }
  return {
    scheme,
    endpoint,
    bucket: BUCKET,
    accessKeyId: env.VITE_OSS_ACCESS_KEY_ID ?? '',
    accessKeySecret: env.VITE_OSS_ACCESS_KEY_SECRET ?? '',
    securityToken: '',
    expiration: '3000-01-01T00:00:00Z',
  };
}
