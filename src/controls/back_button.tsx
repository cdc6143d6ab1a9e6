// The screens' back control: a chevron in a 44 × 44 tap area. The screen's `className` gives its
// place (and a colour where the screen's ground is not the paper).
import { Icon } from './icon';
import './back_button.css';

export function BackButton({ onBack, className, title }: { onBack: () => void; className?: string; title?: string }) {
  return (
    <button type="button" aria-label="返回" title={title} onClick={onBack} className={`maison-bare-button back-button ${className ?? ''}`.trim()}>
      <Icon name="chevronLeft" size={20} />
    </button>
  );
}
