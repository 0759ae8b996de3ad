import { useContext, useLayoutEffect, useRef } from 'react';
import { BuildContextReact } from '../framework/binding/build_context';
import type { BuildContext } from '../framework/core/context';
import { useStateObjectIn } from '../framework/binding/use_state_object';
import {
  _WordCloudState,
  wordCloudLabel,
  type WordCloudProps,
  type WordCloudStateOptions,
} from './word_cloud_state';

export {
  AnimationController,
  animationFrames,
  CurvedAnimation,
  type FrameScheduler,
} from '../framework/core/animation';
export { WordPosition } from './word_cloud_layout';
export {
  CanvasTextMeasurer,
  cloudFont,
  cloudFontFamily,
  drawnFontSize,
  type CloudCanvas,
  type CloudContext2D,
  type TextMeasure,
  type TextMeasurer,
} from './word_cloud_paint';
export {
  _WordCloudState,
  ANIMATION_MS,
  WordCloudController,
  wordCloudLabel,
  type WordCloudProps,
  type WordCloudStateOptions,
} from './word_cloud_state';

/** The cloud uses no navigator; one reached by mistake outside a navigator says so. */
const noNavigatorContext = new Proxy({} as BuildContext, {
  get() {
    throw new Error('the word cloud has no navigator');
  },
});

/**
 * The animated cloud; it fills the finite box it is given and clips what leaves it. Its state is
 * mounted when its first render is committed, before any passive effect runs, so an add right
 * after that render already lands in the cloud.
 */
export function WordCloud({
  options,
  ...props
}: WordCloudProps & {
  /** Read once, when the cloud is created: a seeded source or frames for a measurement. */
  options?: WordCloudStateOptions;
}) {
  const context = useContext(BuildContextReact) ?? noNavigatorContext;
  const state = useStateObjectIn(context, () => new _WordCloudState(options), props);
  const boxRef = useRef<HTMLDivElement>(null);
  const baseRef = useRef<HTMLCanvasElement>(null);
  const topRef = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const box = boxRef.current!;
    state._attachLayers(baseRef.current!, topRef.current!, box);
    const relayout = () =>
      state._layout(box.clientWidth, box.clientHeight, window.devicePixelRatio || 1);
    // A media query for the current ratio fires once when it stops matching: zoom, or a move
    // to another screen. It is then set up afresh for the new ratio.
    let ratioQuery: MediaQueryList | null = null;
    const onRatioChange = () => {
      watchRatio();
      relayout();
    };
    const watchRatio = () => {
      ratioQuery?.removeEventListener('change', onRatioChange);
      ratioQuery = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      ratioQuery.addEventListener('change', onRatioChange);
    };
    watchRatio();
    relayout();
    const observer = new ResizeObserver(relayout);
    observer.observe(box);
    return () => {
      observer.disconnect();
      ratioQuery?.removeEventListener('change', onRatioChange);
      state._detachLayers();
    };
  }, [state]);

  return (
    <div
      ref={boxRef}
      role="img"
      aria-label={wordCloudLabel(state._wordPositions.length)}
      style={cloudBox}
    >
      <canvas ref={baseRef} aria-hidden="true" style={cloudLayer} />
      <canvas ref={topRef} aria-hidden="true" style={cloudLayer} />
    </div>
  );
}

// Size containment keeps the canvases' own sizes out of the layout, so the cloud never grows its
// panel; paint containment clips what leaves the box.
const cloudBox = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  contain: 'strict',
} as const;

const cloudLayer = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  pointerEvents: 'none',
} as const;
