// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { WordCloud, WordCloudController, wordCloudLabel } from './word_cloud';

/**
 * `var` is what puts the flag on the type of `globalThis`; a `let` or `const` declared here would
 * leave the assignments in the tests untyped.
 */
declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}

// Only stubs and spies are undone here. The act flag is a plain assignment that survives a test,
// so each test sets the value it needs first.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Each canvas's drawn texts since it was last cleared; enough of a 2D context for the cloud. */
function recordCanvases() {
  const drawn = new Map<HTMLCanvasElement, string[]>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    // Asking a canvas for its context starts a fresh list. `texts` looks the list up on each call,
    // so a context obtained earlier writes to the current list too.
    drawn.set(this, []);
    const texts = () => drawn.get(this)!;
    return {
      font: '',
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 1,
      lineJoin: 'miter',
      setTransform() {},
      clearRect: () => texts().splice(0),
      fillText: (text: string) => texts().push(text),
      strokeText() {},
      save() {},
      restore() {},
      translate() {},
      scale() {},
    } as unknown as RenderingContext;
  });
  return drawn;
}

it('is attached to its controller once its first render is committed, under StrictMode too', () => {
  // As in the browser: no act() batches the updates, each render is committed at once.
  globalThis.IS_REACT_ACT_ENVIRONMENT = false;
  // The callback is dropped, so no animation frame runs: whatever the test sees drawn was drawn
  // without waiting for one.
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  const fonts: string[] = [];
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      getContext() {
        return {
          set font(font: string) {
            fonts.push(font);
          },
          // Widths grow by 60 per character, so "first" measures 300 wide, and its height is 90 +
          // 25 = 115. The rectangle checks below rest on these two numbers.
          measureText: (text: string) => ({
            width: 60 * text.length,
            fontBoundingBoxAscent: 90,
            fontBoundingBoxDescent: 25,
          }),
        };
      }
    },
  );
  const drawn = recordCanvases();
  const container = document.createElement('div');
  const root = createRoot(container);
  const controller = new WordCloudController();
  flushSync(() =>
    root.render(
      <StrictMode>
        <WordCloud controller={controller} />
      </StrictMode>,
    ),
  );
  const box = container.querySelector('[role="img"]')!;
  expect(box.getAttribute('aria-label')).toBe(wordCloudLabel(0));
  // The study screen's first play can arrive right after the cloud's first render.
  controller.add('first');
  // This `add` is not wrapped in `flushSync`, yet the new label is expected on the very next
  // lines, so the update has to be committed before `add` returns.
  expect(controller.hasWords).toBe(true);
  expect(box.getAttribute('aria-label')).toBe(wordCloudLabel(1));
  const state = controller._state!;
  // One entry exactly: a second measurement of the same word would fail this as surely as a wrong
  // font.
  expect(state.mounted).toBe(true);
  // Measured bold at the reference size of 100 px and scaled to the word's own size.
  expect(fonts).toEqual([expect.stringMatching(/^700 100px /)]);
  const [{ fontSize, position, rect }] = state._wordPositions;
  // The distance from the word's position to its right edge. At a font size of 20, for example,
  // the text is 300 * 20 / 100 = 60 px wide and the expected distance is 0.3; the bottom edge
  // gives 0.115 in the same way.
  expect(rect.right - position.x).toBeCloseTo((300 * fontSize) / 100 / 200, 12);
  expect(rect.bottom - position.y).toBeCloseTo((115 * fontSize) / 100 / 200, 12);

  flushSync(() => controller.add('second'));
  const [base, top] = container.querySelectorAll('canvas');
  // The two canvases split the words: the earlier one ends up on the first canvas and the newest
  // alone on the second.
  expect(drawn.get(base)).toEqual(['first']);
  expect(drawn.get(top)).toEqual(['second']);
  expect(box.getAttribute('aria-label')).toBe(wordCloudLabel(2));

  root.unmount();
  expect(state.mounted).toBe(false);
  expect(controller.hasWords).toBe(false);
});

it('moves to the controller of a new render and lets go of the old one', () => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  recordCanvases();
  const root = createRoot(document.createElement('div'));
  const first = new WordCloudController();
  const second = new WordCloudController();
  act(() => root.render(<WordCloud controller={first} />));
  // Kept before the second render, so that the check below can show the same state object changing
  // hands rather than a new one being mounted.
  const state = first._state;
  act(() => root.render(<WordCloud controller={second} />));
  expect(first._state).toBeNull();
  expect(second._state).toBe(state);
  act(() => root.unmount());
  expect(second._state).toBeNull();
});
