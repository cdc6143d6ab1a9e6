// A piece of the app built on its own, in memory, as one file: the frame loader and the splat
// viewer page each have to stand alone where they are served, with no chunk to fetch beside them.
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** Everything the build made from `input`, unsplit, nothing written to disk. */
export async function buildAlone(input: string, output: Rollup.OutputOptions = {}): Promise<(Rollup.OutputChunk | Rollup.OutputAsset)[]> {
  const result = (await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      modulePreload: false,
      rolldownOptions: { input, output: { ...output, codeSplitting: false } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  return (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
}
