/*
 * Pins how an untyped route result becomes a `PageNavigationResult`: a ready-made result passes
 * through, `true` means both refreshes, and the other values tried mean no change.
 */
import { describe, expect, it } from 'vitest';
import {
  PageNavigationAction,
  PageNavigationResult,
  pageNavigationActionText,
} from './page-navigation-result.ts';

describe('PageNavigationResult.fromRouteResult', () => {
  // The text row is truthy, so it would fail if the `=== true` check were loosened to truthiness.
  it.each([
    ['nothing (back gesture)', undefined, false, []],
    ['null', null, false, []],
    ['false', false, false, []],
    ['a text', 'history_cleared', false, []],
    ['true', true, true, ['refreshDeviceSnapshot', 'refreshAccountSnapshot']],
  ])('%s', (_name, value, changed, actions) => {
    const result = PageNavigationResult.fromRouteResult(value);
    expect(result.changed).toBe(changed);
    // A set spreads in insertion order, so this also fixes the device refresh before the account
    // one.
    expect([...result.actions]).toEqual(actions);
  });

  it('keeps a result as it came and reads its actions', () => {
    const deviceOnly = new PageNavigationResult(true, [PageNavigationAction.refreshDeviceSnapshot]);
    const result = PageNavigationResult.fromRouteResult(deviceOnly);
    // Identity, not equality: a device-only result must not be widened to both refreshes as `true`
    // is.
    expect(result).toBe(deviceOnly);
    expect(result.shouldRefreshAccountSnapshot).toBe(false);
    expect(result.shouldRefreshDeviceSnapshot).toBe(true);
    expect(PageNavigationResult.changedResult.shouldRefreshAccountSnapshot).toBe(true);
  });

  it('names an action with its type', () => {
    expect(pageNavigationActionText(PageNavigationAction.refreshAccountSnapshot)).toBe(
      'PageNavigationAction.refreshAccountSnapshot',
    );
  });
});
