// The part of jsdom these checks use (the app installs jsdom for its unit tests, without its types).
declare module 'jsdom' {
  export class JSDOM {
    constructor(html: string, options?: { contentType?: string });
    readonly window: { document: Document };
  }
}
