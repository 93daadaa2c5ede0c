import lunr from 'lunr';

/**
 * A word is a run of letters of any script (accents kept) and digits; everything else parts words: blanks,
 * hyphens, slashes, straight and typographic apostrophes ("l'écran" holds "écran"), punctuation. The entries'
 * texts carry character references (`&quot;`), which are no words. Lunr's own splitting and trimming know
 * ASCII letters only, so they cut "écran" to "cran" and drop "Алиса".
 */
const WORD = /&(?:[a-z]+|#\d+|#x[0-9a-f]+);|([\p{L}\p{M}\p{N}]+)/giu;

/**
 * Splits a text into lunr tokens: lower case, in one Unicode form, each with its place in the text (which the
 * search bar highlights). The index is built and every query is split with this one function.
 */
export default function tokenizer(obj, metadata) {
  if (obj === null || obj === undefined) return [];
  if (Array.isArray(obj)) {
    return obj.map((t) => new lunr.Token(lunr.utils.asString(t).toLowerCase(), lunr.utils.clone(metadata)));
  }
  const tokens = [];
  for (const match of String(obj).matchAll(WORD)) {
    const word = match[1];
    if (word === undefined) continue;
    const tokenMetadata = lunr.utils.clone(metadata) || {};
    tokenMetadata.position = [match.index, word.length];
    tokenMetadata.index = tokens.length;
    tokens.push(new lunr.Token(word.normalize('NFC').toLowerCase(), tokenMetadata));
  }
  return tokens;
}
