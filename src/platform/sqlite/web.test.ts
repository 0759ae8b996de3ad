import { describe, expect, it } from 'vitest';
import type { WorkerMessage } from './protocol';
import { WebSqlite, type StartedWorker } from './web';

/** A Worker that answers only when the test says so, keeping the ids of what it was sent. */
function scriptedWorker() {
  const sent: number[] = [];
  let deliver: (event: MessageEvent<WorkerMessage>) => void = () => {};
  const started: StartedWorker = {
    worker: {
      postMessage: (message: { id: number }) => void sent.push(message.id),
    } as Partial<Worker> as Worker,
    take(onMessage) {
      deliver = onMessage;
    },
  };
  const answer = (id: number) =>
    deliver({ data: { type: 'result', id, ok: true, value: null } } as MessageEvent<WorkerMessage>);
  return { started, sent, answer };
}

/** Whether the promise has settled once the page's pending tasks have run. */
async function settledSoon(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await new Promise((resume) => setTimeout(resume, 5));
  return settled;
}

describe('WebSqlite.idle', () => {
  it('resolves with nothing sent, and waits for every answer while requests are out', async () => {
    const { started, sent, answer } = scriptedWorker();
    const sqlite = new WebSqlite(started);
    expect(await settledSoon(sqlite.idle())).toBe(true);

    void sqlite.ping();
    void sqlite.ping();
    const idle = sqlite.idle();
    answer(sent[0]);
    expect(await settledSoon(idle)).toBe(false);
    answer(sent[1]);
    expect(await settledSoon(idle)).toBe(true);
  });

  it("waits for a request that an answer's own continuation sends", async () => {
    const { started, sent, answer } = scriptedWorker();
    const sqlite = new WebSqlite(started);
    // Two statements in sequence, as a service writes them: the second goes out after the first.
    void sqlite.ping().then(() => sqlite.ping());
    const idle = sqlite.idle();
    answer(sent[0]);
    expect(await settledSoon(idle)).toBe(false);
    expect(sent).toHaveLength(2);
    answer(sent[1]);
    expect(await settledSoon(idle)).toBe(true);
  });
});
