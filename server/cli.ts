import { isEntryPoint } from './paths';

/** What a command line prints for a failure: the message alone, as its users need no stack. */
const messageOf = (error: unknown): unknown => (error instanceof Error ? error.message : error);

/**
 * Runs `command` on the process's arguments when the module at `metaUrl` is the script node was
 * started with; importing the module, as its tests do, runs nothing. A failure, thrown or rejected,
 * is printed to stderr as `describe` tells and ends the process with exit code 1 once its output
 * is written (an exit cut short could lose the end of it on a pipe).
 */
export function runCli(metaUrl: string, command: (args: string[]) => unknown, describe: (error: unknown) => unknown = messageOf): void {
  if (!isEntryPoint(metaUrl)) return;
  Promise.resolve()
    .then(() => command(process.argv.slice(2)))
    .catch((error: unknown) => {
      console.error(describe(error));
      process.exitCode = 1;
    });
}
