// The safe-area half of the contract between the app and a pack's web magazine: the content lays
// itself out by two custom properties on its root element, --sat (top) and --sab (bottom).

export interface Insets {
  top: number;
  bottom: number;
}

/** An inset as the content reads it: logical pixels with exactly one decimal, then "px". */
export function insetCss(pixels: number): string {
  return `${pixels.toFixed(1)}px`;
}

export function insetProperties({ top, bottom }: Insets): Record<string, string> {
  return { '--sat': insetCss(top), '--sab': insetCss(bottom) };
}

/**
 * Calls `onChange` with the system's safe-area insets now and whenever they change, until the
 * returned function is called. A browser tells the insets only to CSS, so an invisible box inside
 * `host`, sized by them, shows them, and a resize observer sees them change. They do not shrink
 * when the keyboard opens.
 */
export function watchSafeAreaInsets(host: HTMLElement, onChange: (insets: Insets) => void): () => void {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:env(safe-area-inset-bottom,0px);height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none';
  host.append(probe);
  const report = () => {
    const box = probe.getBoundingClientRect();
    onChange({ top: box.height, bottom: box.width });
  };
  const observer = new ResizeObserver(report);
  observer.observe(probe);
  report();
  return () => {
    observer.disconnect();
    probe.remove();
  };
}
