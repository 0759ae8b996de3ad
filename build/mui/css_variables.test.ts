import { describe, expect, it } from 'vitest';
import { CSS_VARIABLES } from './css_variables.ts';
import { checkStandIns } from './stand_ins.ts';
import { alteredMui, standInExports } from './fixture.ts';

describe("the stand-ins for MUI's CSS theme variables", () => {
  it('agree with the installed package and give what each importer takes', () => {
    expect(() => checkStandIns(CSS_VARIABLES)).not.toThrow();
    // Both sides are sorted, so the order of the names in `imports` does not matter.
    for (const { code, imports } of Object.values(CSS_VARIABLES)) {
      expect(standInExports(code)).toEqual([...imports].sort());
    }
  });

  // The second case leaves the import alone, so only the fingerprint of `createTheme` can catch
  // it. `alteredMui` itself throws when a text is not found, with a message none of these patterns
  // match.
  it.each([
    [
      'the theme factory takes more from the variables',
      'styles/createTheme.mjs',
      'import createThemeWithVars from',
      'import createThemeWithVars, { createGetCssVar } from',
      /takes createGetCssVar, default from/,
    ],
    [
      'the theme factory asks for CSS variables by default',
      'styles/createTheme.mjs',
      'cssVariables = false,',
      'cssVariables = true,',
      /choice of CSS variables has changed/,
    ],
    [
      'the theme provider no longer imports the colour-scheme provider',
      'styles/ThemeProvider.mjs',
      'import { CssVarsProvider } from "./ThemeProviderWithVars.mjs";',
      '',
      /imports .\/ThemeProviderWithVars.mjs 0 times/,
    ],
  ])('fail when %s', (_case, file, text, replacement, message) => {
    expect(() => checkStandIns(CSS_VARIABLES, alteredMui(file, text, replacement))).toThrow(
      message,
    );
  });
});
