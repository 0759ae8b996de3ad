import { vi } from 'vitest';
import type {
  BuildContext,
  MessengerApi,
  NavigatorApi,
  RouteHandle,
  RouteSpec,
} from '../framework/core/context';
import { setLogSink } from '../framework/core/log';
import type { MemoryPlatform } from '../platform/testing';
import { DatabaseService } from '../services/database_service';
import { OssHelper } from '../services/oss_helper';

/** What `work` throws; a test that expected a failure fails when there is none. */
export function thrown(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

/** One row of the words table as a test writes it. */
export interface WordSeed {
  word: string;
  tags: string[];
  examples?: { en: string; zh: string }[];
  phonetic_us?: string;
  definition?: string;
  is_mastered?: 0 | 1;
  study_count?: number;
}

/** Writes the rows in order and returns each headword's id. */
export async function seedWords(seeds: WordSeed[]): Promise<Record<string, number>> {
  const service = new DatabaseService();
  await service.addWords(
    seeds.map(({ examples, ...row }) => ({
      ...row,
      example: examples ? JSON.stringify(examples) : null,
    })),
  );
  const rows = await (await service.database).query('SELECT id, word FROM words');
  return Object.fromEntries(rows.map((row) => [String(row.word), Number(row.id)]));
}

export async function wordRow(word: string): Promise<{ study_count: number; is_mastered: number }> {
  const db = await new DatabaseService().database;
  const [row] = await db.query('SELECT study_count, is_mastered FROM words WHERE word = ?', [word]);
  return { study_count: Number(row.study_count), is_mastered: Number(row.is_mastered) };
}

/** The debug log's lines from now on; `restore` puts the previous sink back. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore };
}

/** A navigator and a message bar that record what a screen asks of them. */
export function fakeContext() {
  const pushed: RouteSpec[] = [];
  const messages: [string, number | undefined][] = [];
  const navigator = {
    push: vi.fn(async (spec: RouteSpec) => {
      pushed.push(spec);
      return undefined;
    }),
  } as unknown as NavigatorApi;
  const context: BuildContext = {
    navigator,
    messenger: { showMessage: (text, durationMs) => messages.push([text, durationMs]) },
  };
  return { context, pushed, messages };
}

/** A navigator that records pushes; a test closes a pushed route with `close`. */
export class FakeNavigator implements NavigatorApi {
  readonly pushed: { spec: RouteSpec; handle: RouteHandle; close: (result?: unknown) => void }[] =
    [];
  pops = 0;
  private _nextId = 1;

  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return this.pushRoute(spec).closed as Promise<T | undefined>;
  }

  pushRoute(spec: RouteSpec): RouteHandle {
    let close!: (result?: unknown) => void;
    const closed = new Promise<unknown>((resolve) => (close = resolve));
    const handle = { id: this._nextId++, closed };
    this.pushed.push({ spec, handle, close });
    return handle;
  }

  pop(): void {
    this.pops++;
    this.pushed.pop()?.close();
  }

  removeRoute(route: RouteHandle, result?: unknown): void {
    const index = this.pushed.findIndex((entry) => entry.handle.id === route.id);
    if (index >= 0) this.pushed.splice(index, 1)[0].close(result);
  }

  isTop(route: RouteHandle): boolean {
    return this.pushed.at(-1)?.handle.id === route.id;
  }
}

export class FakeMessenger implements MessengerApi {
  readonly messages: { text: string; durationMs: number | undefined }[] = [];

  showMessage(text: string, durationMs?: number): void {
    this.messages.push({ text, durationMs });
  }
}

/** A context whose navigator keeps pushed routes open until the test closes them. */
export function recordingContext(): BuildContext & {
  navigator: FakeNavigator;
  messenger: FakeMessenger;
} {
  return { navigator: new FakeNavigator(), messenger: new FakeMessenger() };
}

const realSetImmediate = setImmediate;

/** Lets every pending promise chain run to its next real wait (timers stay where they are). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => realSetImmediate(resolve));
}

/** The address the app's bucket client requests for a key. */
export const objectUrl = (key: string) => OssHelper.instance.client.objectUrl(key);

/** Makes the fake bucket hold an object. */
export function serve(fakes: MemoryPlatform, key: string, body: Uint8Array | string): void {
  fakes.http.responses.set(objectUrl(key), { status: 200, body });
}

export function requestsFor(fakes: MemoryPlatform, key: string): number {
  return fakes.http.requests.filter((request) => request.url === objectUrl(key)).length;
}

/**
 * Holds the answers for some keys until released; an abort of the request rejects it as a real
 * fetch would. Other keys are answered from `fakes.http.responses` as usual.
 */
export function holdRequests(fakes: MemoryPlatform, ...keys: string[]) {
  const held = new Set(keys.map(objectUrl));
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  fakes.http.transport = async (url, init) => {
    if (held.has(url)) {
      await new Promise<void>((resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason), { once: true });
        void gate.then(resolve);
      });
    }
    const found = fakes.http.responses.get(url);
    if (!found) return new Response('<Error><Code>NoSuchKey</Code></Error>', { status: 404 });
    return new Response(found.body as BodyInit, { status: found.status });
  };
  return { release: () => open() };
}
