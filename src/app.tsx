// The application root: the navigator and the snack bars around the home shell.
import { useEffect } from 'react';
import { HomeShell } from './shell/home_shell';
import { NavigatorController } from './ui/navigator';
import { NavigatorHost } from './ui/navigator_view';
import { SnackBarHost } from './ui/snack_bar';
import { connectBrowserBack } from './ui/system_back';

/**
 * Created once at module level, so re-renders and remounts keep the same controller, and the back
 * handling and NavigatorHost share it.
 */
const appNavigator = new NavigatorController();

export function JyqlApp({ preview }: { preview: string | null }) {
  useEffect(() => {
    document.title = 'JYQL';
    // React takes the returned value as this effect's cleanup on unmount; the empty dependency
    // list keeps re-renders from connecting again.
    return connectBrowserBack(appNavigator);
  }, []);
  return (
    <div className="maison-app">
      <NavigatorHost controller={appNavigator}>
        <HomeShell preview={preview} />
      </NavigatorHost>
      <SnackBarHost />
    </div>
  );
}
