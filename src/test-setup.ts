import 'zone.js';

import { kitElementsReady } from './app/testing/kit-elements-ready';

// jsdom's window is not an EventTarget instance, so zone.js leaves it without the unpatched
// `__zone_symbol__addEventListener` that Ionic's components use for their window listeners
// ("elm[aelFn] is not a function" once an ion-modal or similar connects).
const testWindow = window as Window & { __zone_symbol__addEventListener?: Window['addEventListener'] };
testWindow.__zone_symbol__addEventListener ??= window.addEventListener.bind(window);

// The screen kit loads its elements lazily. A load that TestBed's teardown overtakes comes back
// without the element's class ("Constructor for ion-… was not found"), and that element stays
// broken for the rest of the file: each test ends once its elements have loaded.
afterEach(() => kitElementsReady());
