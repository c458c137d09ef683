/**
 * The version facts an adapter answers with; the build number is text too.
 */
export interface PackageInfoData {
  version: string;
  buildNumber: string;
}

export interface PackageInfo {
  get(): Promise<PackageInfoData>;
}
