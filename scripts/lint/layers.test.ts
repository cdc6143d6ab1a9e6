/*
 * Checks the import-direction rule on short snippets, each linted as if it stood in a given file
 * of the repository. Refused and allowed imports form two tables, and both go through one helper
 * that returns the lint messages. The snippets are only parsed, never run or resolved, so the
 * paths alone decide the outcome.
 */
import { Linter } from 'eslint';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { layersPlugin } from './layers.js';

const linter = new Linter({ configType: 'flat' });

/**
 * The path is joined to the working directory, while the rule measures from the repository root,
 * so the tests must start there. Elsewhere the file would match no layer, and the allowed cases
 * would pass without checking anything.
 */
function problems(file: string, code: string): string[] {
  // No TypeScript parser is set, so the snippets must stay plain JavaScript.
  const config = [{ files: ['**/*.ts', '**/*.tsx'], plugins: { layers: layersPlugin }, rules: { 'layers/import-direction': 'error' as const } }];
  return linter.verify(code, config, { filename: join(process.cwd(), file) }).map((m) => m.message);
}

describe('the import direction', () => {
  // The producer import from app_update.ts shows why order matters: its target lies inside
  // src/binary_patch, which services may import, so only the earlier Node-only check refuses it.
  test.each([
    ['src/services/pack_cache.ts', "import { x } from '../pages/maison_page';", 'src/services may import only'],
    ['src/services/pack_cache.ts', "import { useState } from 'react';", 'src/services holds no React'],
    ['src/models/catalogue.ts', "export { y } from '../services/maison_api';", 'src/models may import only'],
    ['src/controls/favorite_button.tsx', "import { z } from '../pages/my_exhibitions_page';", 'src/controls may import only'],
    ['src/binary_patch/core/patch_loop.ts', "import { platform } from '../../platform/platform';", 'src/binary_patch may import only'],
    ['src/pages/maison_page.tsx', "const m = import('../../tools/make_assets');", 'src may import only'],
    ['server/releases.ts', "import { producePatch } from '../tools/bpatch/produce';", 'server may import only'],
    ['src/services/app_update.ts', "import { producePatch } from '../binary_patch/producer';", 'the app never loads src/binary_patch/producer'],
    ['src/services/pack_cache.ts', "import { useListenable } from '../ui/use_listenable';", 'src/services may import only'],
    ['src/ui/navigator.ts', "import { AuthSession } from '../services/auth_session';", 'src/ui may import only'],
    ['server/backstage.ts', "import { STAFF_QUOTA } from './seed';", 'only server/main.ts seeds the demo'],
    ['server/releases.ts', "import { seedDemoRelease } from './demo_release';", 'only server/main.ts seeds the demo'],
    ['src/binary_patch/core/patch_loop.ts', "import { suffixArray } from '../producer/suffix_array';", 'the app never loads src/binary_patch/producer'],
  ])('%s: %s is refused', (file, code, message) => {
    // Exactly one message is expected, since the rule stops at its first finding for an import.
    expect(problems(file, code)).toEqual([expect.stringContaining(message)]);
  });

  // Test files pass by their name alone; server/seed.ts passes because seeding modules may import
  // one another.
  test.each([
    ['src/services/pack_cache.ts', "import { platform } from '../platform/platform'; import { ChangeNotifier } from './change_notifier';"],
    ['src/ui/snack_bar.tsx', "import { ChangeNotifier } from '../services/change_notifier'; import { palette } from '../theme/palette';"],
    ['src/pages/maison_page.tsx', "import { PackCache } from '../services/pack_cache'; import { x } from './my_exhibitions_page';"],
    ['server/releases.ts', "import { BinaryPatch } from '../src/binary_patch'; import { producePatch } from '../src/binary_patch/producer';"],
    ['src/binary_patch/producer/fuzz.ts', "import { BinaryPatch } from '..'; import { producePatch } from './produce';"],
    ['src/services/app_update.test.ts', "import { producePatch } from '../binary_patch/producer';"],
    ['src/services/pack_cache.test.ts', "import { startServer } from '../../server/main';"],
    ['server/main.ts', "import { seedDemo } from './seed'; import { seedDemoCatalogue } from './demo_catalogue';"],
    ['server/seed.ts', "import { seedDemoRelease } from './demo_release'; import { mintInviteCodes } from './invite_codes';"],
    ['server/main.test.ts', "import { DEMO_CODE_COUNT } from './seed';"],
  ])('%s: %s is allowed', (file, code) => {
    // A snippet that fails to parse also yields a message, so it cannot pass as allowed.
    expect(problems(file, code)).toEqual([]);
  });
});
