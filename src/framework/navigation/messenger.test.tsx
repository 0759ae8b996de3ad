// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { MessageBarHost, MessengerController } from './messenger';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}

it('shows the first message once the bar has loaded, each later one in its place at once, and none after hiding', async () => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  const controller = new MessengerController();
  const container = document.createElement('div');
  const root = createRoot(container);
  const shown = () => container.querySelector('[role="alert"]')?.textContent ?? null;
  act(() => root.render(<MessageBarHost controller={controller} />));
  expect(container.innerHTML).toBe('');

  await act(async () => {
    controller.showMessage('第一条');
    controller.showMessage('第二条');
    await import('./message_bar');
  });
  await expect.poll(shown).toBe('第二条');
  act(() => controller.showMessage('第三条'));
  expect(shown()).toBe('第三条');
  act(() => controller.hide(controller.current!.id));
  expect(shown()).toBe(null);
  act(() => root.unmount());
});
