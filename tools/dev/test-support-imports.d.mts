/**
 * Types the import check for TypeScript callers; `base` may be left out.
 */
export declare function testSupportImports(base?: string): { file: string; specifier: string }[];
export declare function checkTestSupportImports(base?: string): void;
