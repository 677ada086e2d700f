// Functions handed to `page.evaluate` run in the browser, not here. The main
// process is type-checked without the browser's types, so this names the few
// page globals such functions touch; they read them as
// `(globalThis as unknown as PageGlobals)`. Only the type may be imported: the
// function's own text is what runs there, without this module's bindings.

interface PageElement {
  rel: string;
  href: string;
  style: { zoom: string };
  appendChild(child: PageElement): void;
}

export interface PageGlobals {
  document: {
    title: string;
    head: PageElement;
    documentElement: PageElement;
    hasFocus(): boolean;
    querySelector(selector: string): PageElement | null;
    createElement(tag: string): PageElement;
  };
  screen: { availLeft?: number; availTop?: number; availWidth: number; availHeight: number };
  print(): void;
  __gateSetProgress?: (percent: number, label: string | null) => void;
}
