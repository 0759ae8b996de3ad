import type { PackageInfoPlatform } from './types';

/** A web build is its own package: its version is the one it was built with. */
export class WebPackageInfo implements PackageInfoPlatform {
  async getVersionName(): Promise<string> {
    return __APP_VERSION__;
  }
}
