import type { ReactNode } from 'react';
import type { RouteSpec } from '../framework/core/context';
import { whenIdle } from '../framework/core/idle';
import type { Word } from '../models/word';

/** The pushed screens by name, each with what it is opened with. */
export interface RouteArgs {
  wordStudy: { tag: string; initialWords?: Word[]; initialIndex?: number };
  masteredWords: { tag: string };
  studyRecords: Record<string, never>;
  wordBookSelect: Record<string, never>;
}

export type RouteName = keyof RouteArgs;

/** How each named screen is built; registered once by the app root. */
export type RouteTable = { [K in RouteName]: (args: RouteArgs[K]) => ReactNode };

const LABELS: Record<RouteName, string> = {
  wordStudy: '单词学习',
  masteredWords: '已掌握的单词',
  studyRecords: '学习记录',
  wordBookSelect: '添加单词本',
};

let table: RouteTable | null = null;
let preload: () => void = () => {};

/**
 * Screens name the screens they open and never import them, so that no screen depends on
 * another; the table that builds them is handed in here, with what fetches their code ahead.
 */
export function registerRoutes(routeTable: RouteTable, preloadScreens?: () => void): void {
  table = routeTable;
  preload = preloadScreens ?? (() => {});
}

/**
 * Once the browser is idle, fetches the named screens' code ahead of a tap; the first screen
 * calls it once it is shown. Resolves when the fetches have been started.
 */
export async function preloadRoutes(): Promise<void> {
  await whenIdle();
  preload();
}

/** The route that shows a named screen with the sliding transition. */
export function routeTo<K extends RouteName>(name: K, args: RouteArgs[K]): RouteSpec {
  return {
    label: LABELS[name],
    build: () => {
      if (!table) throw new Error('No route table is registered');
      return table[name](args);
    },
  };
}

export const routes = {
  wordStudy(tag: string, initialWords?: Word[], initialIndex?: number): RouteSpec {
    return routeTo('wordStudy', { tag, initialWords, initialIndex });
  },
  masteredWords(tag: string): RouteSpec {
    return routeTo('masteredWords', { tag });
  },
  studyRecords(): RouteSpec {
    return routeTo('studyRecords', {});
  },
  wordBookSelect(): RouteSpec {
    return routeTo('wordBookSelect', {});
  },
};
