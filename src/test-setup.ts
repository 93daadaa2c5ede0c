import 'zone.js';

// jsdom's window is not an EventTarget instance, so zone.js leaves it without the unpatched
// `__zone_symbol__addEventListener` that Ionic's components use for their window listeners
// ("elm[aelFn] is not a function" once an ion-modal or similar connects).
const testWindow = window as Window & { __zone_symbol__addEventListener?: Window['addEventListener'] };
testWindow.__zone_symbol__addEventListener ??= window.addEventListener.bind(window);
