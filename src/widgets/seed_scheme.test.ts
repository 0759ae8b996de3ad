/*
 * Runs the build plugin's config hook and compares the colours it defines with those the colour
 * library gives directly, so that the two computations cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import { seedSchemeColours } from '../../build/seed_scheme';
import { SCHEME_ROLES, SEED_COLOUR } from './seed_scheme';

describe('the theme colours the build computes', () => {
  it('are the colour library’s light tonal-spot scheme of the seed, role by role', async () => {
    const hook = seedSchemeColours().config as () => Promise<{ define: Record<string, string> }>;
    // The define value is JSON text that the build pastes into the code, hence the parse.
    const built = JSON.parse((await hook()).define.__SEED_SCHEME__) as Record<string, string>;
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOUR), false, 0);
    expect(Object.keys(built).sort()).toEqual([...SCHEME_ROLES].sort());
    for (const role of SCHEME_ROLES) {
      expect(built[role], role).toBe(hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)));
    }
    expect(built.primary).toMatch(/^#[0-9a-f]{6}$/);
    // Guards against nearly all roles sharing one colour.
    expect(new Set(Object.values(built)).size).toBeGreaterThan(5);
  });
});
