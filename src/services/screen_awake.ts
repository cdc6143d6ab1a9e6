// Keeps the display on while a screen that is watched rather than touched (the splat viewer) is
// open. The flag is a comfort: a platform that refuses it must not break the screen.
import { platform } from '../platform/platform';

export const ScreenAwake = {
  async setEnabled(enabled: boolean): Promise<void> {
    try {
      await platform().screen.keepScreenOn(enabled);
    } catch {
      // The screen simply sleeps as usual.
    }
  },
};
