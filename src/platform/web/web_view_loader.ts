// The first document of a web view's sandboxed frame. It waits for the document the app hands
// over, prepares it, and writes it into its own frame, so that the content runs in the same opaque
// origin that made the pack's blob addresses. Before the content's first line runs it sets up the
// content's side of the app: the script channels, the root properties, the page-finished report,
// links to other pages and, for a pack, relative fetches and references added later. The build
// makes it the frame's one inline script (web_view_frame.ts).
import { packRewriter, replaceImports, runsAsScript, type PackRewriter } from './web_view_rewrite';

/** What the app hands a fresh frame: one document. */
export interface FrameDocument {
  type: 'document';
  html: string;
  /** The document's address: online its own; for a pack, one under an origin that names no host. */
  url: string;
  /** For a pack, its files by their path in the pack; online the content loads its files itself. */
  files: Record<string, Blob> | null;
  channels: readonly string[];
}

export type ToFrame = FrameDocument | { type: 'root-properties'; properties: Readonly<Record<string, string>> };

export type FromFrame = { type: 'finished' } | { type: 'navigate'; url: string } | { type: 'channel'; channel: string; message: string };

export function webViewLoader(): void {
  const post = (message: FromFrame) => parent.postMessage(message, '*');

  addEventListener('message', function receive(event: MessageEvent<ToFrame>) {
    if (event.source !== parent || event.data?.type !== 'document') return;
    removeEventListener('message', receive);
    void show(event.data);
  });

  async function show({ html, url, files, channels }: FrameDocument): Promise<void> {
    const pack = files === null ? null : packRewriter(files, new URL(url).origin);
    const page = new DOMParser().parseFromString(html, 'text/html');
    // The document written below has no address of its own; the base gives it the page's, so that
    // online its references reach the backend, and for a pack they name the pack's files.
    const base = page.createElement('base');
    base.setAttribute('href', url);
    page.head.prepend(base);
    if (pack !== null) await pack.elements([page.documentElement, ...page.documentElement.querySelectorAll('*')], url);
    await scriptsAsFiles(page, url);
    const text = (page.doctype ? new XMLSerializer().serializeToString(page.doctype) : '') + page.documentElement.outerHTML;
    // Opening the document drops every listener of the window, so the content's side is set up after.
    document.open();
    connect(url, channels, pack);
    document.write(text);
    document.close();
  }

  // The frame runs no inline script but its own loader (it takes on the app's policy), so each
  // inline script of the page becomes a blob script in its place. The parser still meets them in
  // the same order: a classic one runs where it stands, modules after the parse, as before.
  async function scriptsAsFiles(page: Document, url: string): Promise<void> {
    for (const script of page.querySelectorAll('script')) {
      if (script.hasAttribute('src') || !runsAsScript(script) || script.closest('noscript') !== null) continue;
      // From a blob the paths it imports would be read against the blob's address, not the page's.
      const text = await replaceImports(script.text, (path) => new URL(path, url).href);
      script.src = URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
      script.textContent = '';
      // An inline classic script ignores these; with an address they would make it wait.
      if (!/^module$/i.test(script.type.trim())) {
        script.removeAttribute('async');
        script.removeAttribute('defer');
      }
    }
  }

  function connect(url: string, channels: readonly string[], pack: PackRewriter | null): void {
    for (const channel of channels) {
      Object.defineProperty(window, channel, { value: Object.freeze({ postMessage: (message: unknown) => post({ type: 'channel', channel, message: String(message) }) }) });
    }
    window.addEventListener('message', (event: MessageEvent<ToFrame>) => {
      if (event.source !== parent || event.data?.type !== 'root-properties') return;
      for (const [name, value] of Object.entries(event.data.properties)) document.documentElement.style.setProperty(name, value);
    });
    window.addEventListener('load', () => post({ type: 'finished' }));
    window.addEventListener('click', (event) => follow(event, url));
    if (pack !== null) reachPack(pack);
  }

  // A link to another page is loaded by the app, in a fresh frame, so that the page gets this same
  // set-up and the frame adds nothing to the app's history; a link within the page scrolls.
  function follow(event: MouseEvent, url: string): void {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const link = event.composedPath().find((node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement);
    if (!link || link.href === '' || !['', '_self'].includes(link.target) || link.hasAttribute('download')) return;
    const to = new URL(link.href);
    if (to.protocol !== 'http:' && to.protocol !== 'https:') return;
    event.preventDefault();
    const here = new URL(url);
    if (link.href.includes('#') && to.origin + to.pathname + to.search === here.origin + here.pathname + here.search) {
      const target = to.hash === '' ? null : document.getElementById(decodeURIComponent(to.hash.slice(1)));
      if (target) target.scrollIntoView();
      else if (to.hash === '') scrollTo(0, 0);
      return;
    }
    post({ type: 'navigate', url: to.href });
  }

  function reachPack(pack: PackRewriter): void {
    const nativeFetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const request = input instanceof Request ? input : null;
      const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
      const file = method === 'GET' || method === 'HEAD' ? pack.file(request ? request.url : String(input), document.baseURI) : null;
      if (file === null) return nativeFetch(input, init);
      return Promise.resolve(new Response(method === 'HEAD' ? null : file, { headers: { 'Content-Length': String(file.size) } }));
    };
    // Pictures and styles that scripts add or change later are pointed at the pack's files too.
    new MutationObserver((records) => {
      // The parser reports every element it adds, and a script a whole subtree at once: each
      // element is looked at once, whichever record names it first.
      const changed = new Set<Element>();
      const added = new Set<Element>();
      for (const record of records) {
        if (record.type === 'attributes') changed.add(record.target as Element);
        for (const node of record.addedNodes) {
          if (!(node instanceof Element) || added.has(node)) continue;
          for (const element of [node, ...node.querySelectorAll('*')]) {
            added.add(element);
            changed.add(element);
          }
        }
      }
      void pack.elements([...changed], document.baseURI);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src', 'href', 'poster', 'srcset', 'style'] });
  }
}
