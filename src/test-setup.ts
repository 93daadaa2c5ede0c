import { kitElementsReady } from './app/testing/kit-elements-ready';

// The screen kit loads its elements lazily. A load that TestBed's teardown overtakes comes back
// without the element's class ("Constructor for ion-… was not found"), and that element stays
// broken for the rest of the file: each test ends once its elements have loaded.
afterEach(() => kitElementsReady());
