import { describe, expect, it } from 'vitest';
import { CSS_VARIABLES } from './css_variables.ts';
import { checkStandIns } from './stand_ins.ts';
import { alteredMui, standInExports } from './fixture.ts';

describe("the stand-ins for MUI's CSS theme variables", () => {
  it('agree with the installed package and give what each importer takes', () => {
    expect(() => checkStandIns(CSS_VARIABLES)).not.toThrow();
    for (const { code, imports } of Object.values(CSS_VARIABLES)) {
      expect(standInExports(code)).toEqual([...imports].sort());
    }
  });

  it.each([
    [
      'the theme factory takes more from the variables',
      alteredMui('styles/createTheme.mjs', (code) =>
        code.replace(
          'import createThemeWithVars from "./createThemeWithVars.mjs";',
          'import createThemeWithVars, { createGetCssVar } from "./createThemeWithVars.mjs";',
        ),
      ),
      /takes createGetCssVar, default from/,
    ],
    [
      'the theme factory asks for CSS variables by default',
      alteredMui('styles/createTheme.mjs', (code) =>
        code.replace('cssVariables = false,', 'cssVariables = true,'),
      ),
      /choice of CSS variables has changed/,
    ],
    [
      'the theme provider no longer imports the colour-scheme provider',
      alteredMui('styles/ThemeProvider.mjs', (code) =>
        code.replace('import { CssVarsProvider } from "./ThemeProviderWithVars.mjs";', ''),
      ),
      /imports .\/ThemeProviderWithVars.mjs 0 times/,
    ],
  ])('fail when %s', (_case, read, message) => {
    expect(() => checkStandIns(CSS_VARIABLES, read)).toThrow(message);
  });
});
