// The home shell: three tabs kept alive above the curved bar, under the new-version strip while a
// newer build waits. On a normal start it shows the entry screen once per installation and then
// checks for an update.
import { useMemo, useState } from 'react';
import { JyqlBottomNav } from '../controls/jyql_bottom_nav';
import { NewVersionBar } from '../controls/new_version_bar';
import { CoCreatePage } from '../pages/co_create_page';
import { AuthPage, IdentityPage } from '../pages/screen_routes';
import { MaisonPage } from '../pages/maison_page';
import { MePage } from '../pages/me_page';
import { platform } from '../platform/platform';
import { AuthSession } from '../services/auth_session';
import type { NavigatorController } from '../ui/navigator';
import { useNavigator } from '../ui/navigator_view';
import { TabShownContext } from '../ui/tab_shown';
import { useMounted } from '../ui/use_mounted';
import { useRunOnce } from '../ui/use_run_once';
import { enteredOnceKey } from './start_screen';
import './home_shell.css';


/** The tab a start begins on: the hall, or the Me tab whenever a preview is asked for. */
function initialTabIndex(preview: string | null): number {
  return preview === null ? 1 : 2;
}

/** Shows the entry screen once in the life of an installation, unless a member is already back. */
export async function _firstLaunchEntrance(nav: NavigatorController, mounted: () => boolean): Promise<void> {
  const prefs = platform().preferences;
  // A flag that cannot be read counts as a first start: the entry screen is easily left.
  if ((await prefs.getBool(enteredOnceKey).catch(() => null)) === true) return;
  await AuthSession.instance.restored();
  if (!mounted()) return;
  if (AuthSession.instance.user === null) {
    await nav.push(<AuthPage mode="invite" firstLaunch />, { transition: 'fade', openMs: 1100, closeMs: 600 });
  }
  // Failing to remember it only means the entry screen greets again at the next start.
  await prefs.setBool(enteredOnceKey, true).catch(() => undefined);
}

/** Seam for the update check, which runs after the entrance on a normal start; its code loads only then. */
function _remindOfUpdate(nav: NavigatorController): Promise<void> {
  return import('../controls/update_reminder_dialog').then(({ UpdateReminder, updateReminderContext }) => UpdateReminder.checkAndRemind(updateReminderContext(nav)));
}

/** `?preview=identity` opens the identity screen over the Me tab. */
function _openIdentityPreview(nav: NavigatorController): void {
  void nav.push(<IdentityPage />);
}

export function HomeShell({ preview }: { preview: string | null }) {
  const nav = useNavigator();
  const mounted = useMounted();
  const [currentIndex, setCurrentIndex] = useState(() => initialTabIndex(preview));
  const [shownTabs, setShownTabs] = useState<ReadonlySet<number>>(() => new Set([initialTabIndex(preview)]));
  // Marks the shell once its start is over (the entrance shown and left or skipped, the update
  // check answered), so a test can tell "nothing was shown" from "not decided yet".
  const [startDone, setStartDone] = useState(false);

  useRunOnce(() => {
    // After the first frame, as the shell's start callbacks are.
    requestAnimationFrame(() => {
      if (preview === 'identity' && mounted()) _openIdentityPreview(nav);
      if (preview !== null) return setStartDone(true);
      void _firstLaunchEntrance(nav, mounted)
        .then(() => (mounted() ? _remindOfUpdate(nav) : undefined))
        .then(() => mounted() && setStartDone(true));
    });
  });

  const _selectPage = (index: number) => {
    setCurrentIndex(index);
    setShownTabs((shown) => (shown.has(index) ? shown : new Set([...shown, index])));
  };
  // The same elements on every draw, so that changing tabs redraws the bar, not the three screens.
  const shellUpdates = platform().shellUpdates;
  const tabs = useMemo(() => [<CoCreatePage key="co-create" />, <MaisonPage key="maison" />, <MePage key="me" initialImmersive={preview === 'me_immersive'} />], [preview]);

  return (
    <div className="shell-root" data-start-done={startDone || undefined}>
      {shellUpdates && <NewVersionBar updates={shellUpdates} />}
      <div className="shell-body">
        {tabs.map((tab, index) => (
          <div key={index} data-tab={index} hidden={index !== currentIndex} className="shell-tab">
            <TabShownContext.Provider value={shownTabs.has(index)}>{tab}</TabShownContext.Provider>
          </div>
        ))}
        <JyqlBottomNav currentIndex={currentIndex} onTap={_selectPage} />
      </div>
    </div>
  );
}
