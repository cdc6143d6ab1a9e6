// The update in progress: one attempt of the update engine at a time, its phases and progress, the
// install permission when the system asks for it, and the hand-over to the system installer (in a
// browser, to its downloads).
import { useRef, useState, type ReactNode } from 'react';
import type { AppVersion } from '../models/app_version';
import { ApkInstallBridge } from '../services/apk_install_bridge';
import { AppUpdater, UpdatePhase, UpdateState } from '../services/app_update';
import { ApiException } from '../services/maison_api';
import { useBlocksBack, useRoute } from '../ui/navigator_view';
import { ProgressBar } from '../ui/progress';
import { useMounted } from '../ui/use_mounted';
import { useRunOnce } from '../ui/use_run_once';
import { DialogButton, DialogText, UpdateDialogFrame } from './update_dialog_frame';
import './update_progress_dialog.css';

/**
 * Work leads to one of the other four; a missing permission can still lead to a launch, a download
 * or an error, and an error goes back to work by a retry. The value also picks the body and
 * buttons, and is handed to the frame as its state.
 */
type _UiState = 'working' | 'needPermission' | 'launched' | 'downloaded' | 'error';

const phaseTexts: Record<UpdatePhase, string> = {
  base: '正在核对当前版本…',
  patchDownload: '正在下载增量包',
  patchApply: '正在合成新版本…',
  fullDownload: '正在下载完整包',
  verify: '正在校验安装包…',
};

const installFailedMessage = '无法启动系统安装器，请重试。';
const downloadedText = '安装包已下载，请在浏览器的下载内容中打开它，完成覆盖安装。\n更新后首次打开即新版本。';

/** The bar's fraction: the progress while downloading, indeterminate (null) otherwise. */
export function barFraction(state: UpdateState): number | null {
  // Checking, patching and verifying have no percentage to show, even if the state carries a
  // progress value.
  return state.phase === UpdatePhase.patchDownload || state.phase === UpdatePhase.fullDownload ? state.progress : null;
}

/** The line under the bar: the percentage while downloading, otherwise a request for patience. */
export function percentText(state: UpdateState): string {
  const fraction = barFraction(state);
  // A fraction of 0.426 reads as 43%.
  return fraction === null ? '请稍候' : `${Math.round(fraction * 100)}%`;
}

export function UpdateProgressDialog({ version }: { version: AppVersion }) {
  const route = useRoute();
  const mounted = useMounted();
  useBlocksBack(version.force);
  const [ui, setUi] = useState<_UiState>('working');
  const [state, setState] = useState(UpdateState.initial);
  const [error, setError] = useState('');
  const [permissionRequested, setPermissionRequested] = useState(false);
  // The engine of the latest attempt, kept so that cancel can reach it; a ref, because changing it
  // needs no redraw.
  const updater = useRef<AppUpdater | null>(null);
  // Outlives the permission step, so continuing the installation uses the package already prepared
  // instead of preparing it again.
  const packagePath = useRef('');

  // A failure that arrives after the dialog has closed is dropped.
  const fail = (message: string) => {
    if (!mounted()) return;
    setError(message);
    setUi('error');
  };

  // Needs the package path to be set. It catches its own failures, so a caller may leave it
  // unawaited, and the attempt's own error text is not used for an installer failure.
  const install = async () => {
    try {
      // Asked anew on each call: if the permission is still missing after the visit to the
      // settings, the dialog stays on the permission step.
      if (!(await ApkInstallBridge.canInstall())) {
        if (mounted()) setUi('needPermission');
        return;
      }
      const handedTo = await ApkInstallBridge.installApk(packagePath.current);
      if (mounted()) setUi(handedTo === 'installer' ? 'launched' : 'downloaded');
    } catch {
      fail(installFailedMessage);
    }
  };

  const attempt = async () => {
    const current = new AppUpdater(version);
    updater.current = current;
    try {
      const path = await current.prepare((s) => {
        if (mounted()) setState(s);
      });
      // If the dialog was closed during the preparation, the installer must not open over whatever
      // the visitor is doing now.
      if (!mounted()) return;
      packagePath.current = path;
      await install();
    } catch (e) {
      // An ApiException brings its own wording for the visitor; other errors get a general
      // sentence.
      fail(e instanceof ApiException ? e.message : '更新失败，请重试。');
    }
  };

  useRunOnce(() => void attempt());

  // Clears the old phase and error first, so the new attempt doesn't open on stale progress. It
  // starts again from the preparation, even when it was the installer that failed.
  const retry = () => {
    setUi('working');
    setState(UpdateState.initial);
    setError('');
    void attempt();
  };

  const requestPermission = async () => {
    try {
      await ApkInstallBridge.requestInstallPermission();
      // Records that the request went through, not that permission was granted; it swaps the
      // button for the one that continues the installation.
      if (mounted()) setPermissionRequested(true);
    } catch {
      fail(installFailedMessage);
    }
  };

  const cancel = () => {
    // Stops the engine before the dialog goes, since closing alone doesn't tell it to stop.
    updater.current?.cancel();
    route.pop();
  };
  const close = () => route.pop();
  const closeButton = (
    <DialogButton key="close" primary onClick={close}>
      关闭
    </DialogButton>
  );

  // Body and buttons for each state. All five pairs are built on each render but one is shown; the
  // differing keys make React replace the body when the state changes, not reuse the old element.
  const bodies: Record<_UiState, [ReactNode, ReactNode]> = {
    working: [<Working key="working" state={state} />, <DialogButton key="cancel" onClick={cancel}>取消</DialogButton>],
    needPermission: [
      <DialogText key="permission" text={permissionRequested ? '授权完成后，点「继续安装」。' : '首次更新需允许本应用「安装未知应用」，去设置开启一次即可。'} />,
      <>
        <DialogButton onClick={close}>取消</DialogButton>
        {permissionRequested ? (
          <DialogButton primary onClick={() => void install()}>
            继续安装
          </DialogButton>
        ) : (
          <DialogButton primary onClick={() => void requestPermission()}>
            去授权
          </DialogButton>
        )}
      </>,
    ],
    launched: [
      <DialogText key="launched" text={'系统安装器已启动，请按提示完成覆盖安装。\n更新后首次打开即新版本。'} />,
      closeButton,
    ],
    // A browser has no installer to start: the package waits among its downloads.
    downloaded: [<DialogText key="downloaded" text={downloadedText} />, closeButton],
    error: [
      <DialogText key="error" alert text={error} />,
      <>
        <DialogButton onClick={close}>关闭</DialogButton>
        <DialogButton primary onClick={retry}>
          重试
        </DialogButton>
      </>,
    ],
  };
  const [body, actions] = bodies[ui];
  return (
    <UpdateDialogFrame title={`更新至 v${version.version}`} actions={actions} state={ui}>
      {body}
    </UpdateDialogFrame>
  );
}

function Working({ state }: { state: UpdateState }) {
  return (
    <div>
      <div data-update-phase={state.phase} className="maison-label upp-phase">
        {phaseTexts[state.phase]}
      </div>
      {state.message !== '' && <div className="maison-label upp-message">{state.message}</div>}
      <ProgressBar fraction={barFraction(state)} className="upp-bar" />
      <div className="maison-label upp-percent">{percentText(state)}</div>
    </div>
  );
}
