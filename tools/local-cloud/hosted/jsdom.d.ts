// The little of jsdom that the element test uses, typed without the DOM library, which the rest
// of the local cloud (Node code) must not see. The package ships no types of its own.
declare module 'jsdom' {
  export interface JSDOMOptions {
    url?: string;
    /**
     * With 'outside-only' the window gets a working eval for code handed in by the caller, while
     * script elements in the page stay inert; 'dangerously' runs those too.
     */
    runScripts?: 'dangerously' | 'outside-only';
  }

  export interface DomEvent {
    readonly detail?: unknown;
  }

  // Iterable and indexable but without array methods, so callers spread it first, as in
  // `[...list].map(…)`.
  export interface DomNodeList extends Iterable<DomElement> {
    readonly length: number;
    readonly [index: number]: DomElement;
  }

  // One type stands for all tags, so `value` or `checked` type-checks on a paragraph too, though
  // at run time it exists only on the matching form elements.
  export interface DomElement {
    readonly tagName: string;
    id: string;
    textContent: string | null;
    value: string;
    disabled: boolean;
    checked: boolean;
    htmlFor: string;
    readonly shadowRoot: DomRoot | null;
    type: string;
    min: string;
    max: string;
    setAttribute(name: string, value: string): void;
    getAttribute(name: string): string | null;
    hasAttribute(name: string): boolean;
    addEventListener(type: string, listener: (event: DomEvent) => void): void;
    dispatchEvent(event: DomEvent): boolean;
    click(): void;
    append(...nodes: DomElement[]): void;
    replaceChildren(): void;
    querySelector(selector: string): DomElement | null;
    querySelectorAll(selector: string): DomNodeList;
  }

  export interface DomRoot {
    readonly textContent: string | null;
    querySelector(selector: string): DomElement | null;
    querySelectorAll(selector: string): DomNodeList;
    getElementById(id: string): DomElement | null;
  }

  export interface DomWindow {
    readonly document: DomRoot & { readonly body: DomElement; createElement(tag: string): DomElement };
    readonly Event: new (type: string, init?: { bubbles?: boolean; cancelable?: boolean }) => DomEvent;
    /**
     * Writable, because jsdom brings no fetch of its own and a caller has to assign one; the type
     * is the global one of Node.
     */
    fetch: typeof fetch;
    eval(source: string): unknown;
    close(): void;
  }

  export class JSDOM {
    constructor(html?: string, options?: JSDOMOptions);
    readonly window: DomWindow;
  }
}
