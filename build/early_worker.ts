import type { Plugin } from 'vite';

/** The database Worker's script among the bundle's files. */
const WORKER_SCRIPT = /^assets\/worker-[\w-]+\.js$/;

/** The inline script that starts the Worker from the given script and keeps what it sends. */
export function earlyWorkerScript(fileNames: string[]): string {
  const scripts = fileNames.filter((name) => WORKER_SCRIPT.test(name));
  if (scripts.length !== 1) {
    throw new Error(`Expected one database Worker script in the bundle, found ${scripts}`);
  }
  return (
    `(function(){try{var w=new Worker(${JSON.stringify(`./${scripts[0]}`)},` +
    `{type:'module',name:'lexiloopix-sqlite'}),e=[];` +
    'w.onmessage=w.onerror=function(v){e.push(v)};' +
    'window.lexiloopixEarlyWorker={worker:w,early:e}}catch(x){}})()'
  );
}

/**
 * The page's boot script runs only once the document is parsed and its own imports are in; the
 * database Worker's start is what the first screen waits for longest, so the built page starts
 * it from an inline script in its head, about 20 ms earlier, and the boot script takes it over
 * (`startSqliteWorker`). Events the Worker sends before that are kept. The dev server has no
 * bundle: there the boot script starts the Worker.
 */
export function earlyDatabaseWorker(): Plugin {
  return {
    name: 'lexiloopix-early-database-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const children = earlyWorkerScript(Object.keys(bundle ?? {}));
        return [{ tag: 'script', children, injectTo: 'head-prepend' }];
      },
    },
  };
}
