/**
 * Types for the manual's build; `buildManual` returns false when the output was already current,
 * true after building.
 */
export declare const manualDir: string;
export declare const manualOutDir: string;
export declare const MANUAL_LOCALES: readonly string[];
export declare function ensureManualDependencies(): void;
export declare function manualSourcesHash(dir?: string): string;
export declare function buildManual(options?: { force?: boolean }): boolean;
