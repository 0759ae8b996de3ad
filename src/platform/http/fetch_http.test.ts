import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../files/memory';
import { FetchHttp, OFFLINE_MEMORY_MS } from './fetch_http';

/** A FetchHttp over a scripted transport and clock, counting what reaches the transport. */
function http(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const state = { online: true, now: 1_000_000, sent: 0 };
  const files = new MemoryFiles();
  const client = new FetchHttp(
    (url, init) => {
      state.sent++;
      return answer(url, init);
    },
    () => files,
    () => state.online,
    () => state.now,
  );
  return { client, state };
}

const refused = () => Promise.reject(new TypeError('Failed to fetch'));

describe('FetchHttp while offline', () => {
  it('fails at once, without sending, while the browser reports no network', async () => {
    const { client, state } = http(async () => new Response('ok'));
    state.online = false;
    await expect(client.get({ url: 'http://b/x' })).rejects.toMatchObject({ name: 'NetworkError' });
    await expect(
      client.download({ url: 'http://b/y', path: '/m/y', idleTimeoutMs: 15_000 }),
    ).rejects.toMatchObject({ name: 'NetworkError' });
    expect(state.sent).toBe(0);
    state.online = true;
    expect((await client.get({ url: 'http://b/x' })).status).toBe(200);
  });

  it('after a transport failure fails at once for a while, then sends again', async () => {
    let fail = true;
    const { client, state } = http(() => (fail ? refused() : Promise.resolve(new Response('ok'))));
    await expect(client.get({ url: 'http://b/x' })).rejects.toThrow('Failed to fetch');
    fail = false;
    state.now += OFFLINE_MEMORY_MS - 1;
    await expect(
      client.download({ url: 'http://b/y', path: '/m/y', idleTimeoutMs: 15_000 }),
    ).rejects.toMatchObject({ name: 'NetworkError' });
    expect(state.sent).toBe(1);
    state.now += 1;
    expect((await client.get({ url: 'http://b/x' })).status).toBe(200);
    expect(state.sent).toBe(2);
  });

  it.each([
    ['an error status', () => Promise.resolve(new Response('no', { status: 503 }))],
    ['an abort', () => Promise.reject(new DOMException('aborted', 'AbortError'))],
  ])('%s is not taken for a missing network', async (_name, answer) => {
    const { client, state } = http(answer);
    await expect(client.get({ url: 'http://b/x' })).rejects.toThrow();
    await expect(client.get({ url: 'http://b/x' })).rejects.toThrow();
    expect(state.sent).toBe(2);
  });
});
