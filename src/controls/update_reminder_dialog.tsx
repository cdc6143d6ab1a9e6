// The reminder of a newer release, shown over the home shell once per start: update now, set this
// release aside, or (a release with nothing to download) simply take note. A forced release can be
// neither set aside nor dismissed.
import type { ReactNode } from 'react';
import type { AppVersion } from '../models/app_version';
import { UpdateReminder, type UpdateReminderContext } from '../services/update_reminder';
import { inkScrim, showDialog } from '../ui/modal';
import type { NavigatorController } from '../ui/navigator';
import { useBlocksBack, useNavigator, useRoute } from '../ui/navigator_view';
import { useMounted } from '../ui/use_mounted';
import { DialogButton, DialogText, UpdateDialogFrame } from './update_dialog_frame';
import { UpdateProgressDialog } from './update_progress_dialog';

// The shell loads the reminder and its dialogs together, in one chunk, after the first frame.
export { UpdateReminder };

function showUpdateDialog(nav: NavigatorController, content: ReactNode, version: AppVersion): void {
  void showDialog(nav, content, { dismissible: !version.force, scrim: inkScrim });
}

/**
 * The reminder's screen is the shell's navigator. The shell is the root of the app and stays for
 * the life of the page, so it is still there whenever the check comes back.
 */
export function updateReminderContext(nav: NavigatorController): UpdateReminderContext {
  return {
    mounted: () => true,
    show: (version) => showUpdateDialog(nav, <UpdateReminderDialog version={version} />, version),
  };
}

function UpdateReminderDialog({ version }: { version: AppVersion }) {
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  useBlocksBack(version.force);

  const _ignore = async () => {
    // A key that could not be stored only means the reminder comes back at the next start.
    await UpdateReminder.ignore(version).catch(() => undefined);
    if (mounted()) route.pop();
  };
  const _update = () => {
    route.pop();
    showUpdateDialog(nav, <UpdateProgressDialog version={version} />, version);
  };

  const actions = version.canDownload ? (
    <>
      {!version.force && <DialogButton onClick={() => void _ignore()}>忽略此版本</DialogButton>}
      <DialogButton primary onClick={_update}>
        立即更新
      </DialogButton>
    </>
  ) : (
    <DialogButton primary onClick={() => void _ignore()}>
      知道了
    </DialogButton>
  );
  return (
    <UpdateDialogFrame title="新版本就绪" actions={actions}>
      <DialogText text={UpdateReminder.text(version)} />
    </UpdateDialogFrame>
  );
}
