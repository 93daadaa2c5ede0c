/**
 * Types for building the licence list: `productionPackages` picks entries from a parsed lock file,
 * `packageLicenseText` finds the text for each one's folder, and `buildLicenseList` merges them
 * into one object keyed by member name. `collectLicenseList` runs those steps on a root folder,
 * and `writeLicenseList` also saves the result as JSON.
 */
export interface InstalledPackage {
  lockPath: string;
  name: string;
  version: string;
  license?: unknown;
}
export declare const LICENSE_LIST_FILE: string;
export declare function registryName(lockPath: string, entry: { name?: string }): string;
export declare function memberName(name: string): string;
export declare function licenseValue(text: string): string;
export declare function productionPackages(
  lock: { packages?: Record<string, Record<string, unknown>> },
  isInstalled: (lockPath: string) => boolean,
): InstalledPackage[];
export declare function readmeLicenseSection(readme: string): string | null;
export declare function packageLicenseText(dir: string, declared: unknown): string;
export declare function buildLicenseList(packages: { name: string; version: string; text: string }[]): Record<string, string>;
export declare function collectLicenseList(root?: string): Record<string, string>;
export declare function writeLicenseList(root?: string, file?: string): Record<string, string>;
