export declare const PRECOMPRESS_MANIFEST: string;
export declare const COMPRESSIBLE_EXTENSIONS: ReadonlySet<string>;
export declare const MIN_COMPRESS_BYTES: number;
export declare const ENCODINGS: readonly { name: 'br' | 'gzip'; suffix: string }[];

/** One file of the manifest: its size and mtime when compressed, and each kept sibling's size. */
export interface PrecompressedEntry {
  size: number;
  mtimeMs: number;
  br?: number;
  gzip?: number;
}

export interface PrecompressManifest {
  version: 1;
  /** By the path under the folder, with "/" separators. */
  files: Record<string, PrecompressedEntry>;
}

export declare function precompressFolder(folder: string): Promise<{ files: number; bytes: number; br: number; gzip: number }>;
