/**
 * A local stand-in for the app's object-storage bucket: serves a folder of objects by key over
 * the bucket's protocol (virtual-hosted and path-style GET/HEAD, the V1 signature in the header or
 * the query string when it has credentials, the XML error bodies, CORS for the browser), with
 * per-key fault injection and a request log for tests. With `renderMissing` it speaks the word and
 * example clips of the preset databases that the folder lacks, on the first request for each;
 * with a write key it takes signed PUTs, so that the publishing tool can be run against it.
 * Development and tests only: it listens on loopback and nowhere else.
 *
 * The parts, in tools/local_bucket/: wire.mjs (error bodies, content types, the query string),
 * auth.mjs (signatures), controls.mjs (faults and the request log), objects.mjs (GET, HEAD, PUT),
 * server.mjs (options, dispatch, time-outs, listening and closing). This file is the command.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_ROOT, startBucketServer } from './local_bucket/server.mjs';

export { DEFAULT_ROOT, startBucketServer };

/**
 * A secret for the command line, from the environment variable `variable` or the file given with
 * `--<name>-file` (its first line), never from an argument: the arguments of a process are readable
 * by every local user.
 * @param {Record<string, string | boolean | undefined>} values
 * @param {string} name
 * @param {string} variable
 */
function secretFrom(values, name, variable) {
  if (values[name] !== undefined) {
    throw new Error(
      `--${name} is not taken: arguments are visible to other users; ` +
        `set ${variable} or pass --${name}-file`,
    );
  }
  const file = values[`${name}-file`];
  if (typeof file === 'string') {
    const secret = readFileSync(file, 'utf8').split(/\r?\n/)[0];
    if (secret === '') throw new Error(`--${name}-file ${file} holds no secret on its first line`);
    return secret;
  }
  return process.env[variable] || undefined;
}

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '9800' },
      root: { type: 'string' },
      bucket: { type: 'string', default: 'lexiloopix' },
      id: { type: 'string' },
      secret: { type: 'string' },
      'secret-file': { type: 'string' },
      'write-id': { type: 'string' },
      'write-secret': { type: 'string' },
      'write-secret-file': { type: 'string' },
      render: { type: 'boolean', default: false },
      engine: { type: 'string' },
      log: { type: 'boolean', default: false },
    },
  });
  const server = await startBucketServer({
    root: values.root ?? DEFAULT_ROOT,
    port: Number(values.port),
    bucket: values.bucket,
    accessKeyId: values.id,
    accessKeySecret: secretFrom(values, 'secret', 'LEXILOOPIX_BUCKET_SECRET'),
    writeKeyId: values['write-id'],
    writeKeySecret: secretFrom(values, 'write-secret', 'LEXILOOPIX_BUCKET_WRITE_SECRET'),
    renderMissing: values.render && { engine: values.engine },
    onRequest: values.log
      ? ({ method, key, status }) => console.log(`${method} ${key} ${status}`)
      : undefined,
  });
  console.log(
    `bucket "${server.bucket}" serving ${server.root} on ${server.origin}` +
      ` (endpoint ${server.endpoint}, virtual host ${server.bucket}.${server.endpoint};` +
      ` ${values.id ? 'signed requests only' : 'unsigned requests accepted'}` +
      `${values['write-id'] ? '; signed PUTs by the write key' : ''}` +
      `${values.render ? '; renders missing media on demand' : ''})`,
  );
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
