// One line of display type that shrinks to the width it has rather than being cut off; given a
// smallest size, it wraps there instead of shrinking further.
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { MaisonType } from '../theme/maison_type';
import './fit_line.css';

interface Fit {
  scale: number;
  wrap: boolean;
}

/** The scale at which a line `natural` wide at full size fits `room`, never below `smallest`; wrapping past that. */
function fitOf(room: number, natural: number, smallest: number): Fit {
  const scale = Math.min(1, room / natural);
  return scale < smallest ? { scale: smallest, wrap: true } : { scale, wrap: false };
}

interface FitLineProps {
  text: string;
  size: number;
  spacing: number;
  weight: number;
  color: string;
  /** The size below which the line wraps instead of shrinking; without it the line only shrinks. */
  wrapBelow?: number;
}

export function FitLine({ text, size, spacing, weight, color, wrapBelow = 0 }: FitLineProps) {
  const box = useRef<HTMLSpanElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState<Fit>({ scale: 1, wrap: false });
  const smallest = Math.min(1, wrapBelow / size);
  useLayoutEffect(() => {
    // The room and the line's width at full size (an invisible copy drawn beside it) come from the
    // observer, which reports after layout and before paint, the first time too: nothing is measured
    // by force, and a line in a hidden tab (no layout at all) keeps its fit until the tab is shown.
    const widths = new Map<Element, number>();
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) widths.set(entry.target, entry.contentRect.width);
      const room = widths.get(box.current!) ?? 0;
      const natural = widths.get(probe.current!) ?? 0;
      if (room <= 0 || natural <= 0) return;
      const next = fitOf(room, natural, smallest);
      // Drawn before this frame is painted, so the line never shows at the wrong size.
      flushSync(() => setFit((now) => (now.scale === next.scale && now.wrap === next.wrap ? now : next)));
    });
    observer.observe(box.current!);
    observer.observe(probe.current!);
    return () => observer.disconnect();
  }, [smallest]);
  // Sizes relative to the root's, like every text of the app, so the line follows the reader's text size.
  const full = { ...MaisonType.display(size, { spacing, color, weight }), fontSize: `${size / 16}rem` };
  return (
    <span ref={box} className="fit-line">
      <span ref={probe} className="fit-line-probe" data-text={text} style={full} aria-hidden="true" />
      {/* The spacing shrinks with the type, so the line's width is exactly proportional to the scale. */}
      <span className={fit.wrap ? 'fit-line-text fit-line-wrapped' : 'fit-line-text'} style={{ ...full, fontSize: `${(size * fit.scale) / 16}rem`, letterSpacing: spacing * fit.scale }}>
        {text}
      </span>
    </span>
  );
}
