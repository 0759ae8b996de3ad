/** What the platform knows of the installed app itself. */
export interface PackageInfoPlatform {
  /** The installed version name ("1.2.0"), not the build number. */
  getVersionName(): Promise<string>;
}
