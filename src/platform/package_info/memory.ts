import type { PackageInfoPlatform } from './types';

/** An installed version set by the test. */
export class MemoryPackageInfo implements PackageInfoPlatform {
  versionName = '1.0.0';
  failing: Error | null = null;

  async getVersionName(): Promise<string> {
    if (this.failing) throw this.failing;
    return this.versionName;
  }
}
