/**
 * The page globals and element members that the store automation's in-page functions use. Those
 * functions run in the store's page, which Node's types do not describe; each takes its globals
 * with `const { document } = globalThis as unknown as PageWorld;`. The cast is erased, so the
 * function puppeteer sends to the page names the page's own globals. In-page functions call no
 * imported helpers: only their own source reaches the page.
 */

export interface PageElement {
  readonly id: string;
  /** Upper case for HTML elements in an HTML page ("A"). */
  readonly tagName: string;
  readonly className: string;
  readonly textContent: string | null;
  readonly classList: { contains(token: string): boolean };
  readonly parentElement: PageElement | null;
  getAttribute(name: string): string | null;
  closest(selectors: string): PageElement | null;
  getBoundingClientRect(): { readonly width: number; readonly height: number };
  scrollIntoView(options: { block: 'center' }): void;
}

export interface PageHtmlElement extends PageElement {
  readonly offsetParent: PageElement | null;
  click(): void;
}

export interface PageAnchor extends PageHtmlElement {
  /** The link's full address. */
  readonly href: string;
}

export interface PageEvent {
  readonly type: string;
}

export interface PageInput extends PageHtmlElement {
  readonly name: string;
  readonly type: string;
  readonly placeholder: string;
  value: string;
  focus(): void;
  dispatchEvent(event: PageEvent): boolean;
}

/** What selectors are asked of: the document, or an element looked inside. */
export interface PageQueries {
  /** Like the DOM's, the type argument is the caller's word for what the selector finds. */
  querySelector<E extends PageElement = PageElement>(selectors: string): E | null;
  querySelectorAll<E extends PageElement = PageElement>(selectors: string): ArrayLike<E>;
}

export type PageContainer = PageElement & PageQueries;

export interface PageDocument extends PageQueries {
  readonly title: string;
  readonly body: { readonly innerText: string } | null;
  readonly documentElement: { readonly textContent: string | null } | null;
}

export interface PageResponse {
  readonly ok: boolean;
  json(): Promise<unknown>;
}

export interface PageWorld {
  readonly document: PageDocument;
  readonly location: { readonly host: string; readonly pathname: string };
  getComputedStyle(element: PageElement): { readonly visibility: string };
  fetch(
    url: string,
    init: { credentials: 'include'; headers: Record<string, string> },
  ): Promise<PageResponse>;
  readonly HTMLInputElement: { readonly prototype: PageInput };
  readonly Event: new (type: string, init: { bubbles: boolean }) => PageEvent;
}
