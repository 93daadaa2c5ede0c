// The screen kit's lazily loaded element modules ship without type declarations.
declare module '@ionic/core/dist/esm/*.entry.js';
