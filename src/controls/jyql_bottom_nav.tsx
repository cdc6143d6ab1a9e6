// The home shell's bottom bar: three items under a curved top edge that rises at the sides,
// sinks to two hollows and crests softly under the hall in the middle.
import { useLayoutEffect, useRef, useState } from 'react';
import { Icon, type IconName } from './icon';
import { Ripple } from './ripple';
import './jyql_bottom_nav.css';

/** The bar's top padding when its curve is as deep as drawn; a shorter bar pads less and its curve follows. */
const fullTopPadding = 54;

export const _JyqlNavClipper = {
  /**
   * The bar's visible region as SVG/CSS path data, for a bar of the given size; `depth` scales the
   * curve's heights (1 as drawn).
   */
  getClip({ width: w, height: h }: { width: number; height: number }, depth = 1): string {
    const x = (f: number) => +(f * w).toFixed(3);
    const y = (v: number) => +(v * depth).toFixed(3);
    return [
      `M 0 ${y(32)}`,
      `C ${x(0.12)} ${y(45)} ${x(0.24)} ${y(58)} ${x(0.34)} ${y(58)}`,
      `C ${x(0.4)} ${y(58)} ${x(0.44)} ${y(51)} ${x(0.5)} ${y(51)}`,
      `C ${x(0.56)} ${y(51)} ${x(0.6)} ${y(58)} ${x(0.66)} ${y(58)}`,
      `C ${x(0.76)} ${y(58)} ${x(0.88)} ${y(45)} ${w} ${y(32)}`,
      `L ${w} ${h} L 0 ${h} Z`,
    ].join(' ');
  },
  /** The path depends on the size alone. */
  shouldReclip: () => false,
};

/**
 * The position in this list is the index compared with `currentIndex` and reported to `onTap`, so
 * reordering the items changes what each one selects. `en` is also the React key and must stay
 * unique.
 */
const items: { icon: IconName; zh: string; en: string }[] = [
  { icon: 'flower', zh: '共创', en: 'CO-CREATE' },
  { icon: 'building', zh: '展馆', en: 'MAISON' },
  { icon: 'person', zh: '我', en: 'ME' },
];

export function JyqlBottomNav({ currentIndex, onTap }: { currentIndex: number; onTap: (index: number) => void }) {
  const panel = useRef<HTMLElement>(null);
  const [size, setSize] = useState<{ width: number; height: number; depth: number } | null>(null);
  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    // A short window gives the bar less top padding (its stylesheet); the curve sinks as far as it.
    const measure = () => setSize({ width: el.offsetWidth, height: el.offsetHeight, depth: parseFloat(getComputedStyle(el).paddingTop) / fullTopPadding });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <nav
      ref={panel}
      aria-label="主导航"
      className="bnav-bar"
      style={{ clipPath: size ? `path('${_JyqlNavClipper.getClip(size, size.depth)}')` : undefined }}
    >
      {items.map((item, index) => (
        <NavItem key={item.en} {...item} selected={index === currentIndex} onTap={() => onTap(index)} />
      ))}
    </nav>
  );
}

function NavItem({ icon, zh, en, selected, onTap }: { icon: IconName; zh: string; en: string; selected: boolean; onTap: () => void }) {
  return (
    <Ripple onTap={onTap} className={selected ? 'bnav-tab bnav-tab-selected' : 'bnav-tab'} label={`${zh} ${en}`}>
      <span
        aria-current={selected ? 'page' : undefined}
        className="bnav-item"
      >
        <Icon name={icon} size={30} />
        <span className="bnav-label-zh">{zh}</span>
        <span className="bnav-label-en">{en}</span>
      </span>
    </Ripple>
  );
}
