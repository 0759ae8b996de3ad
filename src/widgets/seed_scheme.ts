import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';

export const SEED_COLOUR = 0xff1db954;

/** The colour roles the theme takes from the scheme. */
export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'secondary',
  'onSecondary',
  'error',
  'onError',
  'onSurface',
  'onSurfaceVariant',
] as const;

export type SeedScheme = Record<(typeof SCHEME_ROLES)[number], string>;

/**
 * The light tonal-spot scheme of the seed colour, as hex texts. The build computes it (the
 * colour library never reaches the page) and hands it to the theme as __SEED_SCHEME__.
 */
export function seedScheme(seed: number = SEED_COLOUR): SeedScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  return Object.fromEntries(
    SCHEME_ROLES.map((role) => [role, hexFromArgb(MaterialDynamicColors[role].getArgb(scheme))]),
  ) as SeedScheme;
}
