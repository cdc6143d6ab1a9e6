// The hall's largest picture is the current card's cover, and the card draws only after the app's
// code has run and the catalogue has answered. The last catalogue's cover address is kept, and this
// module, evaluated before the rest of the app, has the browser fetch that picture meanwhile. It
// reads the page's storage directly because it runs before any platform is installed; a hint that
// cannot be read or written only means the cover is fetched when the card asks for it.
const coverHintKey = 'maison_current_cover';

try {
  const url = localStorage.getItem(coverHintKey);
  if (url) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = url;
    link.fetchPriority = 'high';
    document.head.append(link);
  }
} catch {
  // No storage for this page: nothing to hint.
}

/** Keeps the cover address the current card shows, for the next start's hint. */
export function rememberCurrentCover(url: string | null): void {
  try {
    if (url === null) localStorage.removeItem(coverHintKey);
    else localStorage.setItem(coverHintKey, url);
  } catch {
    // As above: the next start simply goes without the hint.
  }
}
