/**
 * Types the JavaScript resolver for TypeScript callers; all three strings are required.
 */
export function resolveCardLink(link: string, baseUrl: string, currentPath: string): string;
