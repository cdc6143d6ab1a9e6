// The small information sheet several screens use for short notices: a title and a message,
// no buttons; it closes by a tap outside or a swipe down.
import { MaisonType } from '../theme/maison_type';
import type { NavigatorController } from '../ui/navigator';
import { showModalBottomSheet } from '../ui/modal';

export function showPreviewSheet(nav: NavigatorController, title: string, message: string): void {
  void showModalBottomSheet(
    nav,
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', padding: '20px 28px calc(32px + env(safe-area-inset-bottom))' }}>
      <div style={MaisonType.display(20, { spacing: 2 })}>{title}</div>
      <div style={{ ...MaisonType.label(13), marginTop: 12 }}>{message}</div>
    </div>,
  );
}
