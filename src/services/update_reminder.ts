// Once per start: is the backend offering a release newer than the installed app? If so, and the
// visitor has not set this release aside, the screen is asked to show the reminder. The check
// never shows an error: whatever fails, the start simply goes on without it.
import { parseVersionNumber, type AppVersion } from '../models/app_version';
import { platform } from '../platform/platform';
import { AppUpdater } from './app_update';
import { compareAppVersion, fetchAppVersion } from './maison_api';

const ignoredKey = 'jyql_update_ignored';

/** The screen the reminder is shown over. */
export interface UpdateReminderContext {
  /** Whether that screen is still shown. */
  mounted(): boolean;
  show(version: AppVersion): void;
}

function isNewer(version: AppVersion, installedName: string, installedBuild: number | null): boolean {
  if (version.versionCode !== null && installedBuild !== null) return installedBuild < version.versionCode;
  return compareAppVersion(version.version, installedName) === 1;
}

export const UpdateReminder = {
  async checkAndRemind(context: UpdateReminderContext): Promise<void> {
    try {
      const [info, version] = await Promise.all([platform().packageInfo(), fetchAppVersion()]);
      if (!isNewer(version, info.versionName, parseVersionNumber(info.buildNumber))) {
        // Nothing is pending any more: a package kept for an earlier update has served its turn.
        void AppUpdater.cleanup();
        return;
      }
      if ((await platform().preferences.getString(ignoredKey)) === version.releaseKey) return;
      if (context.mounted()) context.show(version);
    } catch {
      // Silence, as promised: the reminder is a courtesy, never an obstacle to the start.
    }
  },

  /** Keeps this release from being offered again; a newer one is offered as usual. */
  ignore(version: AppVersion): Promise<void> {
    return platform().preferences.setString(ignoredKey, version.releaseKey);
  },

  /** The reminder's text: the new version, then its note when the note says anything. */
  text(version: AppVersion): string {
    const note = version.note.trim();
    return `霁楹栖澜已更新至 v${version.version}。${note === '' ? '' : `\n\n${note}`}`;
  },
};
