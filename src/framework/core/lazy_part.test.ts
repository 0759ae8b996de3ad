/*
 * Follows one part through a failed fetch, a shared successful one and a load after arrival,
 * counting fetches and notifications.
 */
import { expect, it, vi } from 'vitest';
import { LazyPart } from './lazy_part';

it('fetches its part once for every load, tells its views when it arrives, and tries a failed fetch again', async () => {
  let fetches = 0;
  let online = false;
  const part = new LazyPart(async () => {
    fetches++;
    if (!online) throw new Error('offline');
    return { name: 'bar' };
  });
  const heard = vi.fn();
  part.subscribe(heard);

  await expect(part.load()).rejects.toThrow('offline');
  expect(part.current).toBe(null);
  expect(heard).not.toHaveBeenCalled();

  online = true;
  // The second call finds the first one's promise and shares it, so both get the same object.
  const [first, second] = await Promise.all([part.load(), part.load()]);
  expect(first).toEqual({ name: 'bar' });
  expect(second).toBe(first);
  expect(part.current).toBe(first);
  expect(heard).toHaveBeenCalledTimes(1);
  await part.load();
  // One failed and one successful fetch.
  expect(fetches).toBe(2);
});
