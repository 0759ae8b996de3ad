import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
// @ts-expect-error plain Node module without types
import { startBucketServer } from '../../tools/bucket_server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    appDir: string;
    bucketPort: number;
  }
}

const root = resolve(import.meta.dirname, '../..');
// One build per run, so that runs side by side never serve each other's half-written files.
const outDir = resolve(root, `.cache/e2e-dist-${process.pid}`);

function runTool(script: string, args: string[] = []): void {
  if (!existsSync(resolve(root, script))) return;
  const result = spawnSync(process.execPath, [script, ...args], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${script} failed with exit code ${result.status}`);
}

/**
 * Browser tests run against a production build of the app with the small preset, served on
 * loopback, and against the local bucket with the demo media; the bucket renders any other
 * preset word's or example's clip when it is first asked for.
 */
export default async function setup(project: TestProject) {
  runTool('tools/prepare_assets.mjs', ['--small']);
  runTool('tools/demo_media.mjs', ['--small']);
  const bucket = await startBucketServer({ port: 0, renderMissing: true });
  process.env.LEXILOOPIX_PRESET = 'small';
  process.env.VITE_OSS_SCHEME = 'http';
  process.env.VITE_OSS_ENDPOINT = `localhost:${bucket.port}`;
  process.env.VITE_TEST_HOOKS = '1';
  // Vitest runs under NODE_ENV=test, which would give the build React's development bundle.
  process.env.NODE_ENV = 'production';
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server: PreviewServer = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) throw new Error('The preview server has no address');
  project.provide('appUrl', appUrl);
  project.provide('appDir', outDir);
  project.provide('bucketPort', bucket.port);
  return async () => {
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    await bucket.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
