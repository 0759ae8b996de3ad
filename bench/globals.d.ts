// Types shared by the benchmarks' JSDoc: the harness's context, and what the bench build and the
// suites' instrumentation put on the page's window.
import type { Browser, BrowserContext } from 'playwright-core';
import type { TestHooks } from '../src/testing_hooks';
import type { CloudBench } from './pages/word_cloud';

/** What the harness (bench/run.mjs) hands each suite's run(). */
export interface BenchContext {
  browser: Browser;
  /** The bench build's address, ending in "/". */
  appUrl: string;
  bucketPort: number;
  root: string;
  /** A fresh profile on disk in a browser of its own; closed after the suite. */
  newProfile(): Promise<BrowserContext>;
  print(label: string | number, value: unknown, unit?: string, note?: string): void;
  section(title: string): void;
  median(values: number[]): number;
  percentile(values: number[], p: number): number;
}

/** A request the instrumented page sent to its database Worker, on the page's clock. */
export interface BenchRequest {
  op: string;
  sql: string | undefined;
  start: number;
  end: number | null;
}

/** A media or voice event, or a debug-log step, noted by a suite's instrumentation. */
export interface BenchEvent {
  type: string;
  t: number;
  duration?: number;
  phase?: string;
  visibility?: DocumentVisibilityState;
}

declare global {
  interface Window {
    lexiloopixTest: TestHooks;
    cloudBench: CloudBench;
    benchLog: [number, string][];
    benchRequests: BenchRequest[];
    benchReleaseIdle(): void;
    benchMedia: BenchEvent[];
    benchEvents: BenchEvent[];
    benchPhase: string;
    floorStop: boolean;
    /** The hidden-gap probe's page: a play loop of its own, and a timer's delay when frozen. */
    cycle(
      mode: string,
      passes: number,
    ): Promise<{ gaps: number[]; states: string[]; ticks: number[] }>;
    frozenFired: number | null;
  }
}
