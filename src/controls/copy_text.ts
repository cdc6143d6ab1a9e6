import { platform } from '../platform/platform';

/** Said instead of "已复制" when the system copied nothing: the text is still on screen to be selected by hand. */
export const copyFailedText = '复制失败，请长按文字手动选择';

/** Puts `text` on the clipboard; whether it got there. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await platform().clipboard.setText(text);
    return true;
  } catch {
    return false;
  }
}
