// Until the user manual's site has been built into src/assets/kx-manual/, writes a small entry page per
// language there, so the app's manual page frames a page of its own origin instead of a missing file.
// A real build is never overwritten: a language that has its index.html keeps it.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MANUAL_DIR = fileURLToPath(new URL('../../src/assets/kx-manual', import.meta.url));

/** Folder (below the manual's root) and page texts of each language the manual is built in. */
export const MANUAL_LANGUAGES = [
  { folder: '', lang: 'en', title: "User's manual", text: 'The user manual is being prepared.' },
  { folder: 'es', lang: 'es', title: 'Manual de usuario', text: 'El manual de usuario está en preparación.' },
  { folder: 'fr', lang: 'fr', title: "Manuel d'utilisation", text: "Le manuel d'utilisation est en préparation." },
];

export function placeholderPage({ lang, title, text }) {
  return `<!doctype html>
<html lang="${lang}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="font-family: sans-serif; margin: 2rem; color: #222; background: #fff">
<h1>${title}</h1>
<p>${text}</p>
</body>
</html>
`;
}

/** Gives the languages whose placeholder was written. */
export function writeManualPlaceholders(dir = MANUAL_DIR) {
  const written = [];
  for (const language of MANUAL_LANGUAGES) {
    const folder = join(dir, language.folder);
    const index = join(folder, 'index.html');
    if (existsSync(index)) continue;
    mkdirSync(folder, { recursive: true });
    writeFileSync(index, placeholderPage(language));
    written.push(language.lang);
  }
  return written;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const written = writeManualPlaceholders();
  if (written.length) console.log(`[manual] no manual build yet for ${written.join(', ')}: placeholder pages written`);
}
