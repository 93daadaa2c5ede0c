// The manual's search: docusaurus-lunr-search, with the manual's own words on both sides. The plugin scans the
// pages and writes its two files; the index is then made again from the same entries with the manual's
// tokenizer, and the search bar gets a lunr that splits a query with that same tokenizer.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import lunrSearch from 'docusaurus-lunr-search';
import lunr from 'lunr';

import tokenizer from '../src/search/tokenizer.js';

/** The plugin's own weights: a match in a title weighs far more than one in the text. */
const FIELDS = { title: { boost: 200 }, content: { boost: 2 }, keywords: { boost: 100 } };

/**
 * A section's title as the heading reads: the text of a heading ends in the zero-width space that its anchor
 * link holds.
 */
function entryAsShown(entry) {
  return entry.type === 1 ? { ...entry, title: entry.title.replace(/\u200b$/, '') } : entry;
}

/** The index over the entries, referring to each by its place in the list, as the search bar reads it. */
function buildIndex(searchDocs) {
  return lunr(function () {
    this.tokenizer = tokenizer;
    // The tokenizer gives whole words, already trimmed; lunr's trimmer would cut the letters it does not know.
    this.pipeline.remove(lunr.trimmer);
    this.ref('id');
    for (const [name, attributes] of Object.entries(FIELDS)) this.field(name, attributes);
    this.metadataWhitelist = ['position'];
    searchDocs.forEach((d, id) => this.add({ id, title: d.title, content: d.content, keywords: d.keywords }));
  });
}

export default function manualSearch(context, options) {
  const search = lunrSearch(context, options);
  const browserLunr = join(context.siteDir, 'src', 'search', 'lunr-client.js');
  /** The stamped file names of this build, as the plugin hands them to the search bar. */
  let fileNames;

  return {
    ...search,
    configureWebpack(config, isServer, utils, content) {
      search.configureWebpack(config, isServer, utils, content);
      const { NormalModuleReplacementPlugin } = utils.currentBundler.instance;
      return { plugins: [new NormalModuleReplacementPlugin(/^@generated\/lunr\.client$/, browserLunr)] };
    },
    async contentLoaded(args) {
      const setGlobalData = (data) => {
        fileNames = data.fileNames;
        args.actions.setGlobalData(data);
      };
      await search.contentLoaded({ ...args, actions: { ...args.actions, setGlobalData } });
    },
    async postBuild(props) {
      await search.postBuild(props);
      const { outDir } = props;
      const written = JSON.parse(readFileSync(join(outDir, fileNames.searchDoc), 'utf8'));
      const searchDocs = written.searchDocs.map(entryAsShown);
      const docsFile = JSON.stringify({ ...written, searchDocs });
      const indexFile = JSON.stringify(buildIndex(searchDocs));
      // The unstamped twins are the plugin's copies for older search bars; they stay the same as the stamped ones.
      for (const name of [fileNames.searchDoc, 'search-doc.json']) writeFileSync(join(outDir, name), docsFile);
      for (const name of [fileNames.lunrIndex, 'lunr-index.json']) writeFileSync(join(outDir, name), indexFile);
    },
  };
}
