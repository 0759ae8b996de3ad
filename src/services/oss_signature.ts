/** The object-storage header signature, version 1. */

export interface StringToSignParts {
  verb: string;
  contentMd5?: string;
  contentType?: string;
  date: string;
  /** The x-oss- headers sent with the request. */
  ossHeaders: Record<string, string>;
  /** "/" + bucket + "/" + key, the key as raw text. */
  resource: string;
}

export function canonicalOssHeaders(headers: Record<string, string>): string {
  return Object.entries(headers)
    .map(([name, value]) => [name.toLowerCase().trim(), value.trim()] as const)
    .filter(([name]) => name.startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}:${value}\n`)
    .join('');
}

export function stringToSign(parts: StringToSignParts): string {
  return (
    `${parts.verb}\n${parts.contentMd5 ?? ''}\n${parts.contentType ?? ''}\n${parts.date}\n` +
    canonicalOssHeaders(parts.ossHeaders) +
    parts.resource
  );
}
