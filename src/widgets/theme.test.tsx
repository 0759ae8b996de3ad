// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import Pagination from '@mui/material/Pagination';
import { ThemeProvider } from '@mui/material/styles';
import { expect, it, vi } from 'vitest';
import type { AppLocale } from '../constants/locales';
import { seedScheme } from './seed_scheme';
import { loadThemeLocaleTexts, useAppTheme } from './theme';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}

/** A control that shows one of MUI's own texts: its navigation's name. */
function Probe({ locale }: { locale: AppLocale }) {
  const theme = useAppTheme(locale);
  return (
    <ThemeProvider theme={theme}>
      <Pagination count={3} />
    </ThemeProvider>
  );
}

it("carries MUI's texts of the locale once they have loaded, and follows a change of locale", async () => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  vi.stubGlobal('__SEED_SCHEME__', seedScheme());
  const container = document.createElement('div');
  const root = createRoot(container);
  const name = () => container.querySelector('nav')!.getAttribute('aria-label');
  act(() => root.render(<Probe locale="zh" />));
  expect(name()).toBe('pagination navigation');
  await act(() => loadThemeLocaleTexts());
  expect(name()).toBe('分页导航');
  act(() => root.render(<Probe locale="en" />));
  expect(name()).toBe('pagination navigation');
  act(() => root.render(<Probe locale="zh" />));
  expect(name()).toBe('分页导航');
  act(() => root.unmount());
  vi.unstubAllGlobals();
});
