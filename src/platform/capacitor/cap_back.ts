// The hardware back button does what the browser's back does: while anything is open the app
// keeps a history entry above its own (ui/system_back), so going back reaches the same handler;
// with nothing left to go back to, back leaves the app.
import type { NativeSide } from './plugins';

export async function connectHardwareBack(native: NativeSide): Promise<void> {
  await native.app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void native.app.exitApp();
  });
}
