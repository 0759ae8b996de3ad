import { expectNodeFingerprint, type StandIn } from './stand_ins.ts';

const LEFT_OUT = JSON.stringify(
  "MUI's CSS theme variables are left out of this app's bundle (build/mui/css_variables.ts)",
);

/**
 * MUI's CSS theme variables (the variables' theme builder, the colour-scheme provider with its
 * storage manager and start-up script, about 8 kB gzip of the first screen) are reached by the
 * theme factory and the theme provider only on a branch this app never takes: its theme asks for
 * no CSS variables and no colour schemes, and MUI's own default theme asks for none either. Their
 * stand-ins throw should that branch ever run. The functions that choose the branch are pinned,
 * since a release could take it by default.
 */
export const CSS_VARIABLES: Record<string, StandIn> = {
  "the CSS variables' theme builder": {
    importer: 'styles/createTheme.mjs',
    source: './createThemeWithVars.mjs',
    imports: ['default'],
    code: `export default function createThemeWithVars() { throw new Error(${LEFT_OUT}); }`,
    check: (read) =>
      expectNodeFingerprint(
        read,
        'styles/createTheme.mjs',
        'export default function createTheme(',
        "the theme factory's choice of CSS variables",
        '60b3857461574b9c',
      ),
  },
  'the colour-scheme provider': {
    importer: 'styles/ThemeProvider.mjs',
    source: './ThemeProviderWithVars.mjs',
    imports: ['CssVarsProvider'],
    code: `export function CssVarsProvider() { throw new Error(${LEFT_OUT}); }`,
    check: (read) =>
      expectNodeFingerprint(
        read,
        'styles/ThemeProvider.mjs',
        'export default function ThemeProvider(',
        "the theme provider's choice of colour schemes",
        'a269885ce9ec59ba',
      ),
  },
};
