// Snack bars: one short message at a time at the bottom of the screen; a new one replaces the
// one shown. Services never call this; screens do, with the texts they show.
import { useEffect, useState } from 'react';
import { ChangeNotifier } from '../services/change_notifier';
import { useListenable } from './use_listenable';
import './snack_bar.css';

interface SnackBar {
  id: number;
  text: string;
  durationMs: number;
  background: string;
}

const defaultBackground = '#403B38';

/**
 * Holds at most one message; despite the class name, nothing waits in line, and showing a second
 * message drops the first.
 */
class SnackBarQueue extends ChangeNotifier {
  current: SnackBar | null = null;
  private nextId = 1;

  show(text: string, durationMs = 4000, background = defaultBackground): void {
    this.current = { id: this.nextId++, text, durationMs, background };
    this.notifyListeners();
  }

  hide(id: number): void {
    // A late call for a message that was already replaced must not remove its successor: hiding 1
    // while 2 is current does nothing.
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }
}

export const snackBars = new SnackBarQueue();

export function showSnackBar(text: string, { durationMs, background }: { durationMs?: number; background?: string } = {}): void {
  // Omitted options arrive as undefined, which lets the defaults of `show` apply.
  snackBars.show(text, durationMs, background);
}

export function SnackBarHost() {
  useListenable(snackBars);
  const bar = snackBars.current;
  // The key remounts the view for each message, even one with the same text, so it fades in afresh
  // and gets its full time.
  return bar ? <SnackBarView key={bar.id} bar={bar} /> : null;
}

/**
 * How far up from the screen's bottom a navigation bar in use reaches (one on the top screen, not
 * one under it), so that a snack bar shows above it rather than over its captions; 0 without one.
 */
function bottomBarReach(): number {
  let reach = 0;
  for (const bar of document.querySelectorAll('nav')) {
    if (bar.closest('[inert]') !== null) continue;
    const r = bar.getBoundingClientRect();
    if (r.height > 0 && r.bottom >= window.innerHeight - 1) reach = Math.max(reach, window.innerHeight - r.top);
  }
  return reach;
}

function SnackBarView({ bar }: { bar: SnackBar }) {
  const [shown, setShown] = useState(false);
  const [reach] = useState(bottomBarReach);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    const timer = setTimeout(() => snackBars.hide(bar.id), bar.durationMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [bar]);
  return (
    <div
      role="status"
      className="snack-bar"
      style={{ background: bar.background, opacity: shown ? 1 : 0, transform: shown ? 'none' : 'translateY(12px)', bottom: reach > 0 ? reach : undefined }}
    >
      {bar.text}
    </div>
  );
}
