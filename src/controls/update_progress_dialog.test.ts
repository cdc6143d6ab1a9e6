/*
 * Pins what each phase shows: downloads give a rounded percentage and the exact fraction, so 0.996
 * reads 100% under a bar still short of full; other phases give the waiting text and null.
 */
import { expect, test } from 'vitest';
import { UpdatePhase, UpdateState } from '../services/app_update';
import { barFraction, percentText } from './update_progress_dialog';

test.each([
  [UpdatePhase.base, 0, '请稍候', null],
  [UpdatePhase.patchDownload, 0.4, '40%', 0.4],
  [UpdatePhase.patchApply, 0, '请稍候', null],
  [UpdatePhase.fullDownload, 0.996, '100%', 0.996],
  [UpdatePhase.fullDownload, 0.004, '0%', 0.004],
  [UpdatePhase.verify, 0, '请稍候', null],
])('%s at %f reads %s under a bar of %s', (phase, progress, text, fraction) => {
  const state = new UpdateState(phase, progress);
  expect([percentText(state), barFraction(state)]).toEqual([text, fraction]);
});
