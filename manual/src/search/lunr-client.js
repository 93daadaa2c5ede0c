// The lunr the search bar queries with: it splits what the reader types as the index's texts were split.
import lunr from 'lunr';

import tokenizer from './tokenizer';

// A copy of the function, since the search bar sets a separator of its own on whatever tokenizer it gets.
export default Object.assign(Object.create(lunr), { tokenizer: (obj, metadata) => tokenizer(obj, metadata) });
