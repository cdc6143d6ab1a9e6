// The small information sheet several screens use for short notices: a title and a message,
// no buttons; it closes by a tap outside or a swipe down.
import type { NavigatorController } from '../ui/navigator';
import { showModalBottomSheet } from '../ui/modal';
import './preview_sheet.css';

export function showPreviewSheet(nav: NavigatorController, title: string, message: string): void {
  void showModalBottomSheet(
    nav,
    <div className="pvs-sheet">
      <div className="maison-display pvs-title">{title}</div>
      <div className="maison-label pvs-message">{message}</div>
    </div>,
  );
}
