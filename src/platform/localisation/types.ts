/** What the localisation layer needs of the platform. */
export interface LocalisationPlatform {
  /** The device's preferred locales as BCP 47 tags, most preferred first. */
  deviceLocales(): readonly string[];
}
