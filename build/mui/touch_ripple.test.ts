import { describe, expect, it } from 'vitest';
import { parse } from '../cut.ts';
import { checkStandIns, muiStandIns } from './stand_ins.ts';
import { alteredMui, standInExports } from './fixture.ts';
import { RIPPLE_METHODS, TOUCH_RIPPLE } from './touch_ripple.ts';

const ripple = TOUCH_RIPPLE['the touch ripple'];

describe("the stand-in for MUI's touch ripple", () => {
  it('answers every method the installed ripple offers and the button base calls', () => {
    expect(() => checkStandIns(TOUCH_RIPPLE)).not.toThrow();
    expect(standInExports(ripple.code)).toEqual(['default']);
    for (const method of RIPPLE_METHODS) expect(ripple.code).toContain(`${method}: none`);
    expect(() => parse(ripple.code)).not.toThrow();
  });

  // Names are compared sorted and joined, so an added `pause` comes before `pulsate` in the
  // message. In the last case capitals sort first, which puts `DELAY_RIPPLE` before `default`.
  it.each([
    [
      'the ripple offers a new method',
      'ButtonBase/TouchRipple.mjs',
      '    pulsate,\n    start,',
      '    pulsate,\n    pause,\n    start,',
      /offers pause, pulsate, start, stop/,
    ],
    [
      'the button base calls a new method',
      'useLazyRipple/useLazyRipple.mjs',
      '  pulsate(...args) {',
      '  pause() { this.ref.current?.pause(); }\n  pulsate(...args) {',
      /called for pause, pulsate, start, stop/,
    ],
    [
      'the button base takes more from the ripple module',
      'ButtonBase/ButtonBase.mjs',
      'import TouchRipple from',
      'import TouchRipple, { DELAY_RIPPLE } from',
      /takes DELAY_RIPPLE, default from/,
    ],
  ])('fails when %s', (_case, file, text, replacement, message) => {
    expect(() => checkStandIns(TOUCH_RIPPLE, alteredMui(file, text, replacement))).toThrow(message);
  });

  it("answers only the button base's import of the ripple, with the stand-in", async () => {
    const plugin = muiStandIns(TOUCH_RIPPLE);
    // Both hooks can be called bare, since neither uses `this`.
    const resolve = plugin.resolveId as (source: string, importer?: string) => string | null;
    const load = plugin.load as (id: string) => string | null;
    const base = '/app/node_modules/@mui/material/ButtonBase/ButtonBase.mjs';
    const id = resolve('./TouchRipple.mjs', base);
    // The id starts with a null character, Rollup's convention for virtual modules, and `load`
    // finds the part's name after the prefix.
    expect(id).toMatch(/^\0/);
    expect(load(id!)).toBe(ripple.code);
    // The importer must match as well as the source: the same import from another MUI file is left
    // to the other resolvers, as is another source from the button base.
    expect(
      resolve('./TouchRipple.mjs', '/app/node_modules/@mui/material/Chip/Chip.mjs'),
    ).toBeNull();
    expect(resolve('./Ripple.mjs', base)).toBeNull();
  });
});
