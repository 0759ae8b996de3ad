/*
 * Assembles the root of the app and hands every screen beneath it one shared context of navigator
 * and messenger. The navigator lives outside React and is made on the first read of its key, while
 * the messenger belongs to the mounted root. The locale store drives the theme and the page
 * language. The route table is imported only for its side effects.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { BuildContextReact } from '../framework/binding/build_context';
import type { BuildContext } from '../framework/core/context';
import { MessageBarHost, MessengerController } from '../framework/navigation/messenger';
import {
  browserHistoryHost,
  NavigatorController,
} from '../framework/navigation/navigator_controller';
import { NavigatorView } from '../framework/navigation/navigator_view';
import { appLocale } from '../services/localization';
import { useAppTheme } from '../widgets/theme';
import { HomePage } from './homepage';
import './route_table';

export const APP_TITLE = 'LexiLoopix';

/** The root navigator, created once on first use and kept for the whole process. */
export const mainNavigatorKey = {
  _controller: null as NavigatorController | null,
  get currentState(): NavigatorController {
    // Created only while the field is null, so re-renders of the root get the same controller
    // back.
    this._controller ??= new NavigatorController(
      { build: () => <HomePage />, label: '青岚记屋' },
      browserHistoryHost(window),
    );
    return this._controller;
  },
};

/** The app root: theme, locale, the root navigator with the home screen, and the message bar. */
export function MainPage() {
  const locale = useSyncExternalStore(appLocale.subscribe, appLocale.getSnapshot);
  const theme = useAppTheme(locale);
  // The initialiser function runs once per mount; a bare constructor call would build a new
  // messenger on each render.
  const [messenger] = useState(() => new MessengerController());
  const navigator = mainNavigatorKey.currentState;
  // Kept stable between renders, since a new object would re-render all consumers of the context.
  const context = useMemo<BuildContext>(() => ({ navigator, messenger }), [navigator, messenger]);
  useEffect(() => {
    // Runs after mounting and again on a locale change; a locale other than 'zh' is announced as
    // 'en'.
    document.title = APP_TITLE;
    document.documentElement.lang = locale === 'zh' ? 'zh-CN' : 'en';
  }, [locale]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <BuildContextReact.Provider value={context}>
        <NavigatorView controller={navigator} />
        <MessageBarHost controller={messenger} />
      </BuildContextReact.Provider>
    </ThemeProvider>
  );
}
