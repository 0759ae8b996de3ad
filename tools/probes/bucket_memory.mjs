/**
 * The local bucket's memory around a burst of on-demand renders: starts the server in a process of
 * its own over a fresh folder and a database of `--keys` words, reads its resident set size
 * (/proc/<pid>/status, so Linux only) before, at the peak and after the burst, and prints them.
 *
 *   node tools/probes/bucket_memory.mjs [--keys 250] [--settle 30]
 *
 * Every request of the burst names a clip the folder lacks, so each one is a render; all are sent
 * at once over their own connections, as a page opening many words would.
 */
import { fork } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { dictionary } from 'cmu-pronouncing-dictionary';
import { sentenceMp3Key, wordMp3Key, wordOpusKey } from '../media/object_store.mjs';

const SELF = fileURLToPath(import.meta.url);
const MIB = 1024 * 1024;

/**
 * The resident set size of process `pid` in bytes, 0 once it has gone.
 * @param {number} pid
 */
function rssOf(pid) {
  let status;
  try {
    status = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return 0;
  }
  const line = status.split('\n').find((entry) => entry.startsWith('VmRSS:'));
  return line ? Number(line.split(/\s+/)[1]) * 1024 : 0;
}

/**
 * Process `pid` and every process below it (its renderers among them).
 * @param {number} pid
 */
function treeOf(pid) {
  const parents = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name in parentheses may hold spaces; the parent's id comes after it.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone between the listing and the read.
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) {
    for (const [child, parent] of parents) if (parent === tree[i]) tree.push(child);
  }
  return tree;
}

/**
 * The server's own resident set and that of its whole tree, in bytes.
 * @param {number} pid
 */
function memoryOf(pid) {
  const tree = treeOf(pid);
  return {
    server: rssOf(pid),
    tree: tree.reduce((sum, each) => sum + rssOf(each), 0),
    processes: tree.length,
  };
}

/**
 * Plain words of four to ten letters, spread over the dictionary so that lengths vary.
 * @param {number} count
 */
function pickWords(count) {
  const plain = Object.keys(dictionary).filter((word) => /^[a-z]{4,10}$/.test(word));
  const step = Math.floor(plain.length / count);
  return Array.from({ length: count }, (_, i) => plain[i * step]);
}

/**
 * One key per word, cycling through the three kinds of clip, and the database naming them.
 * @param {string} file
 * @param {string[]} words
 */
async function writeDatabase(file, words) {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec('CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT, example TEXT, tags TEXT)');
  const keys = words.map((word, i) => {
    const sentence = `The ${word} was on the table this morning, next to the window.`;
    const example = JSON.stringify([{ en: sentence, zh: '例句' }]);
    db.exec({
      sql: 'INSERT INTO words (word, example, tags) VALUES (?, ?, ?)',
      bind: [word, example, '["JM"]'],
    });
    return [wordMp3Key(word), wordOpusKey(word), sentenceMp3Key(sentence)][i % 3];
  });
  await writeFile(file, sqlite3.capi.sqlite3_js_db_export(db));
  db.close();
  return keys;
}

/**
 * @param {string} root
 * @param {string} database
 * @returns {Promise<{child: import('node:child_process').ChildProcess, pid: number, port: number}>}
 */
function startServer(root, database) {
  const child = fork(SELF, ['--serve', root, database], { stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    child.once('message', (message) =>
      resolve({
        child,
        pid: child.pid ?? 0,
        port: /** @type {{port: number}} */ (message).port,
      }),
    );
  });
}

/** @param {string} root @param {string} database */
async function serve(root, database) {
  const { startBucketServer } = await import('../bucket_server.mjs');
  const server = await startBucketServer({
    root,
    port: 0,
    renderMissing: { databases: [database] },
  });
  process.send?.({ port: server.port });
  process.on('disconnect', () => server.close().then(() => process.exit(0)));
}

/**
 * @param {number} port
 * @param {string} key
 * @returns {Promise<{status: number, bytes?: number, error?: string}>}
 */
const get = (port, key) =>
  fetch(`http://127.0.0.1:${port}/lexiloopix/${key.split('/').map(encodeURIComponent).join('/')}`)
    .then(async (res) => ({ status: res.status, bytes: (await res.arrayBuffer()).byteLength }))
    .catch((error) => ({ status: 0, error: error.message }));

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/** @param {number} bytes */
const mib = (bytes) => `${(bytes / MIB).toFixed(0)} MiB`;

/** @param {{keys: number, settle: number}} options */
async function probe({ keys: count, settle }) {
  const dir = await mkdtemp(path.join(tmpdir(), 'bucket-memory-'));
  const database = path.join(dir, 'words.db');
  const keys = await writeDatabase(database, pickWords(count));
  const { child, pid, port } = await startServer(path.join(dir, 'bucket'), database);
  try {
    // A key no word gives waits for the index, so "before" is the server as it serves.
    await get(port, 'audios/none.mp3');
    await sleep(1000);
    const before = memoryOf(pid);
    const peak = { ...before };
    const sampler = setInterval(() => {
      const now = memoryOf(pid);
      peak.server = Math.max(peak.server, now.server);
      peak.tree = Math.max(peak.tree, now.tree);
      peak.processes = Math.max(peak.processes, now.processes);
    }, 100);
    const started = performance.now();
    const results = await Promise.all(keys.map((key) => get(port, key)));
    const burstMs = performance.now() - started;
    clearInterval(sampler);
    const afterBurst = memoryOf(pid);
    await sleep(settle * 1000);
    const settled = memoryOf(pid);
    const served = results.filter((result) => result.status === 200).length;
    console.log(
      `burst: ${keys.length} concurrent renders, ${served} served in ${burstMs.toFixed(0)} ms`,
    );
    console.log('resident memory     server    with its renderers');
    /** @param {string} label @param {ReturnType<typeof memoryOf>} memory */
    const row = (label, { server, tree, processes }) =>
      console.log(
        `${label.padEnd(20)}${mib(server).padStart(7)}  ${mib(tree).padStart(9)} (${processes} processes)`,
      );
    row('before', before);
    row('peak', peak);
    row("at the burst's end", afterBurst);
    row(`${settle} s later`, settled);
    console.log(
      `${settle} s later / before: ${(settled.tree / before.tree).toFixed(2)}x with the renderers,` +
        ` ${(settled.server / before.server).toFixed(2)}x the server alone (target: within 1.5x)`,
    );
    if (served !== keys.length) {
      const failed = results.filter((result) => result.status !== 200).slice(0, 3);
      console.log(`not served: ${JSON.stringify(failed)}`);
    }
  } finally {
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dir, { recursive: true, force: true });
  }
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    serve: { type: 'boolean', default: false },
    keys: { type: 'string', default: '250' },
    settle: { type: 'string', default: '30' },
  },
});
if (values.serve) await serve(positionals[0], positionals[1]);
else await probe({ keys: Number(values.keys), settle: Number(values.settle) });
