// The house's framed card: a gold line with a fainter one four points outside it, the frame of
// whatever the screen wants to set apart (an identity, a password, quotas, a minted code).
import type { HTMLAttributes } from 'react';
import './gold_card.css';

/** The frame's class, for a control that is itself the card (a button); `faint` for a card among other gold lines. */
export function goldFrame(faint = false): string {
  return faint ? 'gold-frame gold-frame-faint' : 'gold-frame';
}

/** A card in the frame; the screen's `className` gives its place, padding and fill. */
export function GoldCard({ faint = false, className, ...rest }: HTMLAttributes<HTMLDivElement> & { faint?: boolean }) {
  return <div {...rest} className={`${goldFrame(faint)} ${className ?? ''}`.trim()} />;
}
