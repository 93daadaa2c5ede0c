// Brotli and gzip siblings of a build's compressible files, written once after the build so that the
// local cloud's app host only picks one by the request's Accept-Encoding.
//   node tools/dev/precompress.mjs [folder]      (default: www)
// Plain Node with no dependencies. The host trusts a sibling only while the manifest
// (PRECOMPRESS_MANIFEST at the folder's root) records the size and modification time that its file
// still has, so a rebuilt or edited file is never answered with an old sibling.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export const PRECOMPRESS_MANIFEST = '.precompressed.json';

/** Text-like formats; images, fonts in woff/woff2 and archives are compressed already. */
export const COMPRESSIBLE_EXTENSIONS = new Set([
  '.js', '.mjs', '.cjs', '.css', '.html', '.htm', '.json', '.map', '.svg', '.txt', '.md',
  '.webmanifest', '.xml', '.ico', '.ttf', '.otf', '.wasm',
]);

/** Below this a file fits in the first packets anyway. */
export const MIN_COMPRESS_BYTES = 1024;
/** A sibling is kept only when it is at most this share of the file. */
const MAX_COMPRESSED_SHARE = 0.9;

/** The encodings, by the suffix of their sibling. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compress(name, data) {
  if (name === 'br') {
    return brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
  }
  return gzipAsync(data, { level: 9 });
}

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

const isSibling = (path) => ENCODINGS.some((encoding) => path.endsWith(encoding.suffix));

/** Runs `task` over `items`, at most `limit` at a time (zlib works on the thread pool). */
async function eachLimited(items, limit, task) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await task(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * Writes `<file>.br` and `<file>.gz` for every compressible file of `folder` where compression pays,
 * removes siblings that no longer belong to a file, and writes the manifest. Gives counts and bytes.
 */
export async function precompressFolder(folder) {
  const root = resolve(folder);
  const all = await filesUnder(root);
  const sources = all.filter(
    (path) => !isSibling(path) && relative(root, path) !== PRECOMPRESS_MANIFEST && COMPRESSIBLE_EXTENSIONS.has(extname(path).toLowerCase()),
  );
  const manifest = {};
  const kept = new Set();
  const totals = { files: 0, bytes: 0, br: 0, gzip: 0 };

  await eachLimited(sources, 8, async (path) => {
    const info = await stat(path);
    if (info.size < MIN_COMPRESS_BYTES) return;
    const data = await readFile(path);
    const entry = { size: info.size, mtimeMs: info.mtimeMs };
    for (const encoding of ENCODINGS) {
      const packed = await compress(encoding.name, data);
      if (packed.length > info.size * MAX_COMPRESSED_SHARE) continue;
      await writeFile(path + encoding.suffix, packed);
      entry[encoding.name] = packed.length;
      kept.add(path + encoding.suffix);
      totals[encoding.name] += packed.length;
    }
    if (entry.br === undefined && entry.gzip === undefined) return;
    // Changed while it was being compressed: leave it without siblings rather than record a mismatch.
    const after = await stat(path);
    if (after.size !== info.size || after.mtimeMs !== info.mtimeMs) return;
    manifest[relative(root, path).split(sep).join('/')] = entry;
    totals.files += 1;
    totals.bytes += info.size;
  });

  // Siblings of files that are gone, changed or no longer worth compressing.
  await Promise.all(all.filter((path) => isSibling(path) && !kept.has(path)).map((path) => rm(path, { force: true })));
  const ordered = Object.fromEntries(Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b)));
  await writeFile(join(root, PRECOMPRESS_MANIFEST), JSON.stringify({ version: 1, files: ordered }));
  return totals;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2] ?? join(fileURLToPath(new URL('../..', import.meta.url)), 'www');
  const started = Date.now();
  const kB = (bytes) => `${(bytes / 1000).toFixed(0)} kB`;
  // No top-level await: the local cloud's TypeScript loader may load this file as CommonJS.
  precompressFolder(folder).then(
    (totals) =>
      console.log(
        `[precompress] ${totals.files} files of ${kB(totals.bytes)} in ${folder}: brotli ${kB(totals.br)}, gzip ${kB(totals.gzip)} ` +
          `(${((Date.now() - started) / 1000).toFixed(1)} s)`,
      ),
    (error) => {
      console.error(`[precompress] ${folder}: ${error?.message ?? error}`);
      process.exit(1);
    },
  );
}
