// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import Pagination from '@mui/material/Pagination';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { expect, it, vi } from 'vitest';
import type { AppLocale } from '../constants/locales';
import { seedScheme } from './seed_scheme';
import { loadThemeLocaleTexts, useAppTheme } from './theme';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}

/**
 * Gets one entry per commit of Probe, so its length counts the commits and its entries show
 * whether the theme object was kept.
 */
const committed: Theme[] = [];

/** Controls that show one of MUI's own texts: their navigation's name. */
function Probe({ locale, controls }: { locale: AppLocale; controls: number }) {
  const theme = useAppTheme(locale);
  // No dependency list, so it runs after every commit. The void drops the number push returns,
  // which React would otherwise take for a cleanup function.
  useEffect(() => void committed.push(theme));
  return (
    <ThemeProvider theme={theme}>
      {Array.from({ length: controls }, (_, i) => (
        <Pagination key={i} count={3} />
      ))}
    </ThemeProvider>
  );
}

it("takes MUI's texts of the locale in place once they have loaded, and follows a change of locale", async () => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  // Creating the theme reads this global, which the build normally fills in, so it must exist
  // before the first render.
  vi.stubGlobal('__SEED_SCHEME__', seedScheme());
  const container = document.createElement('div');
  const root = createRoot(container);
  const names = () =>
    [...container.querySelectorAll('nav')].map((nav) => nav.getAttribute('aria-label'));

  act(() => root.render(<Probe locale="zh" controls={1} />));
  expect(names()).toEqual(['pagination navigation']);
  await act(() => loadThemeLocaleTexts());
  // Nothing rendered again for the texts; the next render finds them.
  expect(committed).toHaveLength(1);
  act(() => root.render(<Probe locale="zh" controls={2} />));
  expect(names()).toEqual(['分页导航', '分页导航']);
  // The same object: the texts were written into the theme, so its identity did not change.
  expect(committed[1]).toBe(committed[0]);

  act(() => root.render(<Probe locale="en" controls={2} />));
  expect(names()).toEqual(['pagination navigation', 'pagination navigation']);
  // useMemo keeps only the latest theme, so going back to zh creates a new one, this time with the
  // loaded texts from the start.
  act(() => root.render(<Probe locale="zh" controls={1} />));
  expect(names()).toEqual(['分页导航']);
  act(() => root.unmount());
  vi.unstubAllGlobals();
});
