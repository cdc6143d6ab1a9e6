// What the build tells the service worker about itself: the files of the app shell. The build
// writes it into the worker as a text in place of the free name below, so the worker of every
// build knows exactly its own files and a new build always makes a new worker. This module is
// imported by the worker and by the build: it must not touch page-only or Node-only globals.

export const SHELL_BUILD_NAME = '__MAISON_SHELL_BUILD__';

export interface ShellBuild {
  /** Changes with the content of any file of the build. */
  version: string;
  /** Fetched when the worker installs: everything the app needs to start and run offline. */
  precache: string[];
  /** Large files kept once they were first used (the splat viewer page, the patch decoder). */
  onFirstUse: string[];
}

/** The build the worker was made by, or null for a worker served by the dev server. */
export function parseShellBuild(text: string | undefined): ShellBuild | null {
  return text === undefined ? null : (JSON.parse(text) as ShellBuild);
}
