/*
 * Exercises the route stack without rendering: plain strings serve as page content, and the checks
 * fall on the promises returned by pushes and on the routes that remain. `activeRoutes` shows what
 * is still open, because `routes` also holds popped entries until their closing timer fires.
 */
import { expect, test, vi } from 'vitest';
import { NavigatorController } from './navigator';

test('a push completes when its route is popped, with the pop result', async () => {
  const nav = new NavigatorController();
  const first = nav.push('a');
  const second = nav.push('b');
  nav.pop('from b');
  expect(await second).toBe('from b');
  expect(nav.activeRoutes.map((r) => r.content)).toEqual(['a']);
  nav.pop();
  expect(await first).toBeUndefined();
  expect(nav.pop()).toBe(false);
});

test('replace completes the old page and the new one takes its place', async () => {
  const nav = new NavigatorController();
  const old = nav.push('viewer');
  const fresh = nav.replace('magazine');
  expect(await old).toBeUndefined();
  expect(nav.activeRoutes.map((r) => r.content)).toEqual(['magazine']);
  nav.pop(1);
  expect(await fresh).toBe(1);
});

test('system back closes the top route unless it blocks, and is unhandled at the root', () => {
  // Fake timers go in before the first pop, because popping schedules the removal of the closed
  // route with setTimeout.
  vi.useFakeTimers();
  const nav = new NavigatorController();
  expect(nav.handleSystemBack()).toBe(false);
  void nav.push('entry', { blocksBack: true });
  void nav.push('sheet', {}, 'sheet');
  expect(nav.handleSystemBack()).toBe(true);
  expect(nav.activeRoutes.map((r) => r.content)).toEqual(['entry']);
  expect(nav.handleSystemBack()).toBe(true);
  expect(nav.activeRoutes.map((r) => r.content)).toEqual(['entry']);
  // a closing route stays drawn for its closing animation, then leaves the stack
  expect(nav.routes).toHaveLength(2);
  // 300 ms runs past the default 250 ms close, so only the page that blocks back remains.
  vi.advanceTimersByTime(300);
  expect(nav.routes).toHaveLength(1);
  vi.useRealTimers();
});
