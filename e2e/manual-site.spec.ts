/*
 * Browser tests of a documentation site served under /assets/kx-manual/ in three builds: English
 * at the root, Spanish and French in subfolders. Each test loads a page and waits in hydrated
 * before it relies on the client code, since pre-rendered markup can be on screen before its
 * handlers work. Tests that also demand a quiet console start consoleProblems before their first
 * navigation and compare the array with an empty one at the end. The others look at the theme, the
 * search box and its results, or computed styles.
 */
import { ConsoleMessage, Page } from '@playwright/test';

import { expect, test } from './fixtures';

/** Console errors and warnings of a page, so that a test can end by finding none. */
function consoleProblems(page: Page): string[] {
  // The array is handed back while still empty and the listeners go on filling it. Call this
  // before the first goto, as messages sent earlier are not replayed, and keep the same reference
  // until the final check.
  const seen: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error' || m.type() === 'warning') seen.push(`${m.type()}: ${m.text()}`);
  });
  // Uncaught exceptions do not arrive as console events, so they need a listener of their own.
  page.on('pageerror', (e) => seen.push(`pageerror: ${e.message}`));
  return seen;
}

/** Waits until the site's client application has taken over the pre-rendered page. */
async function hydrated(page: Page): Promise<void> {
  // The assertion retries until the attribute appears or the timeout passes, which makes it a wait
  // and not a single look.
  await expect(page.locator('html')).toHaveAttribute('data-has-hydrated', 'true');
}

/**
 * Without exact, getByLabel matches substrings in any case, and a second label containing "search"
 * would make the locator ambiguous. The locator is resolved at each use, so it stays valid after a
 * navigation.
 */
const searchBox = (page: Page) => page.getByLabel('Search', { exact: true });

test.describe('the manual site', () => {
  // One test is registered per row. The switch titles name light as the current mode, so a row
  // passes only if the page opens in light mode.
  for (const [base, lang, overview, switchTitle] of [
    ['/assets/kx-manual/', 'en', 'Overview', 'Switch between dark and light mode (currently light mode)'],
    ['/assets/kx-manual/es/', 'es', 'Resumen', 'Cambiar entre modo oscuro y claro (actualmente modo claro)'],
    ['/assets/kx-manual/fr/', 'fr', 'Résumé', 'Basculer entre le mode sombre et clair (actuellement mode clair)'],
  ]) {
    test(`${base}index.html shows the ${lang} home document with its sidebar`, async ({ page }) => {
      const problems = consoleProblems(page);
      await page.goto(`${base}index.html`);
      await hydrated(page);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.locator('article h1')).toHaveText('Tavlin Remote');
      await expect(page).toHaveTitle('Tavlin Remote | Tavlin Remote');
      await expect(page.locator('.theme-doc-sidebar-menu .menu__link--active', { hasText: overview })).toBeVisible();
      // The switch's tooltip is the whole sentence, as its accessible name.
      await expect(page.getByRole('button', { name: switchTitle, exact: true })).toHaveAttribute('title', switchTitle);
      // This comparison does not retry: it judges what has been collected by now, so it has to
      // stay last.
      expect(problems).toEqual([]);
    });
  }

  test('shows its not-found page, in the build\'s language, for a path of no document', async ({ page }) => {
    const problems = consoleProblems(page);
    // goto does not throw on an HTTP error status, so the 404 can be read from the response. The
    // result may be null by its type, hence the optional chaining.
    const answer = await page.goto('/assets/kx-manual/fr/intro/nothing-here');
    expect(answer?.status()).toBe(404);
    await hydrated(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Page introuvable');
    await expect(page).toHaveTitle('Page introuvable | Tavlin Remote');
    await expect(page.locator('.theme-doc-sidebar-menu')).toHaveCount(0);
    // The browser itself logs an error for the document answered with 404. Entries containing
    // "404" are dropped for that reason, and anything else still fails the test.
    expect(problems.filter((p) => !p.includes('404'))).toEqual([]);
  });

  test.describe('on a phone with the system in dark mode', () => {
    // The emulated system preference is dark while the first assertion expects light, so the test
    // shows that the site does not follow the system.
    test.use({ colorScheme: 'dark', viewport: { width: 390, height: 844 } });

    test('opens light, and the top bar\'s switch to dark holds in the other builds', async ({ page }) => {
      await page.goto('/assets/kx-manual/es/index.html');
      await hydrated(page);
      const html = page.locator('html');
      await expect(html).toHaveAttribute('data-theme', 'light');
      await page.getByRole('button', { name: 'Cambiar entre modo oscuro y claro (actualmente modo claro)' }).click();
      await expect(html).toHaveAttribute('data-theme', 'dark');
      // The click changes the button's accessible name from "modo claro" to "modo oscuro". Only
      // the unchanging start of the sentence is matched here, because the full name used for the
      // click no longer finds the button.
      await expect(page.getByRole('button', { name: /^Cambiar entre modo oscuro y claro/ })).toHaveAttribute(
        'title',
        'Cambiar entre modo oscuro y claro (actualmente modo oscuro)',
      );
      // Storage is shared by the whole origin, not by path, so a choice stored under /es/ can be
      // read by the English build.
      expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
      await expect(page.locator('.navbar__inner .navbar__logo img[src$="logo_dark.svg"]')).toBeVisible();

      // A full navigation discards the page's memory, so the dark theme found afterwards has to
      // come from what was stored.
      await page.goto('/assets/kx-manual/index.html');
      await hydrated(page);
      await expect(html).toHaveAttribute('data-theme', 'dark');
    });
  });

  test('finds a page by a word of its title and opens it in place', async ({ page }) => {
    const problems = consoleProblems(page);
    await page.goto('/assets/kx-manual/index.html');
    await hydrated(page);
    const box = searchBox(page);
    await expect(box).toBeEnabled();
    // The hint depends on the platform the browser reports, so either key name is accepted.
    await expect(box).toHaveAttribute('placeholder', /^Search (Ctrl|⌘)\+K$/);
    // Clicking in the article keeps the focus out of the box, so the focus found below is the
    // shortcut's doing.
    await page.locator('article').click();
    await page.keyboard.press('Control+k');
    await expect(box).toBeFocused();
    await box.fill('Differences');
    // The page whose title holds the word is among the suggestions (stemming brings related words too).
    const hit = page.locator('.algolia-docsearch-suggestion', { hasText: 'Differences Between Device and Remote Control' }).first();
    await expect(hit).toBeVisible();
    // goto has already waited for the first load event, so the count starts at zero after it. A
    // full document load would raise it to 1, while a client-side route change fires no load
    // event.
    let loads = 0;
    page.on('load', () => loads++);
    await hit.click();
    // The optional fragment allows for a suggestion that leads to a heading within the page.
    await expect(page).toHaveURL(/\/assets\/kx-manual\/devices\/device_vs_remote_control(#.*)?$/);
    await expect(page.locator('article h1')).toHaveText('Differences Between Device and Remote Control');
    await expect(box).toHaveValue('');
    expect(loads).toBe(0);
    expect(problems).toEqual([]);
  });

  test('finds words as they stand on the pages: accented, after an elision, in Cyrillic', async ({ page }) => {
    const problems = consoleProblems(page);
    // Each word with the page it stands on and the letters the hit highlights.
    const cases: [string, [string, string, string][]][] = [
      ['/assets/kx-manual/fr/', [
        ['intégrateur', 'Comment appairer un dispositif', 'intégrateur'],
        ['sécurité', 'Types de dispositifs de contrôle vocal', 'sécurité'],
        ['l’inactivité', 'Différences entre dispositif et contrôle à distance', 'inactivité'],
      ]],
      ['/assets/kx-manual/es/', [
        ['último', 'Preferencias', 'último'],
        ['menú', 'Listado de Dispositivos', 'menú'],
      ]],
      ['/assets/kx-manual/', [['Алиса', 'Voice Control Device Types', 'Алиса']]],
    ];
    // Each build is opened afresh, so its words are typed into that build's own search box. Within
    // a build, fill replaces the previous word and no clearing is needed.
    for (const [base, words] of cases) {
      await page.goto(`${base}index.html`);
      await hydrated(page);
      const box = searchBox(page);
      await expect(box).toBeEnabled();
      for (const [typed, pageTitle, highlighted] of words) {
        await box.fill(typed);
        // Title and highlight must sit in the same suggestion. Both match substrings: for
        // "l’inactivité" it is enough that the highlight contains "inactivité".
        const hit = page.locator('.algolia-docsearch-suggestion', { hasText: pageTitle }).filter({
          has: page.locator('.algolia-docsearch-suggestion--highlight', { hasText: highlighted }),
        });
        // Six words share this one test, so the message names the build and the word that failed.
        await expect(hit.first(), `${base}: "${typed}"`).toBeVisible();
      }
    }
    expect(problems).toEqual([]);
  });

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test('wraps the search results at word boundaries, never inside a word', async ({ page }) => {
      await page.goto('/assets/kx-manual/index.html');
      await hydrated(page);
      const box = searchBox(page);
      await expect(box).toBeEnabled();
      await box.fill('alphanumeric');
      const hits = page.locator('.algolia-docsearch-suggestion');
      // evaluateAll does not wait for elements. Without this wait it could run on an empty list,
      // return no cut words and pass without having measured anything.
      await expect(hits.filter({ hasText: 'Pairing with an Alphanumeric Code' }).first()).toBeVisible();
      // Every word of every suggestion, with the lines it is drawn on: a word spread over two lines was cut.
      const split = await hits.evaluateAll((elements) => {
        const cut: string[] = [];
        for (const element of elements) {
          const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
          // The suggestion's characters in reading order, each with its text node, so that a word whose
          // highlight is an element of its own is still one word.
          const chars: { node: Text; offset: number; ch: string }[] = [];
          for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
            for (let offset = 0; offset < node.data.length; offset++) chars.push({ node, offset, ch: node.data[offset] });
            chars.push({ node, offset: node.data.length, ch: ' ' });
          }
          let start = -1;
          // The loop runs one step past the end, and that step counts as a space, so a word that
          // ends the list is closed too. Testing the length first keeps chars[i] from being read
          // out of bounds. A start of -1 means that no word is open.
          for (let i = 0; i <= chars.length; i++) {
            const space = i === chars.length || /\s/.test(chars[i].ch);
            if (!space && start < 0) start = i;
            if (space && start >= 0) {
              const range = document.createRange();
              range.setStart(chars[start].node, chars[start].offset);
              const last = chars[i - 1];
              // A range's end is exclusive, hence the + 1: a last character at offset 8 needs an
              // end of 9.
              range.setEnd(last.node, last.offset + 1);
              // A computed line height can be the keyword "normal", which parses to NaN; 16 then
              // stands in.
              const lineHeight = parseFloat(getComputedStyle(last.node.parentElement!).lineHeight) || 16;
              const tops = [...range.getClientRects()].filter((r) => r.width > 0).map((r) => r.top);
              // Half a line tells a real break from small shifts within a line. With a line height
              // of 24, tops of 100 and 102 differ by 2 and pass, while 100 and 124 differ by 24,
              // more than 12, and count as cut. Words without a drawn box are skipped.
              if (tops.length && Math.max(...tops) - Math.min(...tops) > lineHeight / 2) cut.push(range.toString());
              start = -1;
            }
          }
        }
        return cut;
      });
      expect(split).toEqual([]);
    });
  });

  test('draws chips as fixed pills of white text', async ({ page }) => {
    await page.goto('/assets/kx-manual/devices/device_pairing');
    await hydrated(page);
    const chip = page.locator('.chip-row > span', { hasText: 'Web' });
    await expect(chip).toBeVisible();
    // Computed values come back resolved, lengths in px and colours as rgb(), so the expected
    // object is written in that form whatever units the stylesheet uses.
    const style = await chip.evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        display: s.display,
        padding: s.padding,
        marginRight: s.marginRight,
        borderRadius: s.borderRadius,
        fontWeight: s.fontWeight,
        fontSize: s.fontSize,
        textAlign: s.textAlign,
        whiteSpace: s.whiteSpace,
        color: s.color,
        backgroundColor: s.backgroundColor,
      };
    });
    expect(style).toEqual({
      display: 'inline-block',
      padding: '3.2px 16px',
      marginRight: '8px',
      borderRadius: '16px',
      fontWeight: '600',
      fontSize: '14px',
      textAlign: 'center',
      whiteSpace: 'nowrap',
      color: 'rgb(255, 255, 255)',
      backgroundColor: 'rgb(34, 128, 128)',
    });
  });

  test('says when nothing matches', async ({ page }) => {
    await page.goto('/assets/kx-manual/es/index.html');
    await hydrated(page);
    const box = searchBox(page);
    await expect(box).toBeEnabled();
    await box.fill('zqxjkw');
    // The sentence is expected in English although the page is from the Spanish build.
    await expect(page.getByText('No results found for query')).toBeVisible();
    await expect(page.locator('.algolia-autocomplete')).toContainText('"zqxjkw"');
  });
});
