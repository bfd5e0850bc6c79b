/*
 * Drives the load announcement hook through sequences of loading and result values and records
 * what the announcer says. It is the step from loading to not loading that speaks, so the order of
 * the rerenders matters as much as their values.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LiveAnnouncer } from './live-announcer.ts';
import { useLoadAnnouncement } from './use-load-announcement.ts';

function rig(initial: { loading: boolean; result: string | undefined }) {
  const announcer = new LiveAnnouncer();
  const said: string[] = [];
  // Collects each announcement as one string, its parts joined by spaces, so a test can compare
  // the whole history.
  announcer.addListener(() => said.push(announcer.current!.parts.map((p) => p.text).join(' ')));
  const hook = renderHook(
    ({ loading, result }: { loading: boolean; result: string | undefined }) =>
      useLoadAnnouncement(loading, result, announcer),
    { initialProps: initial },
  );
  return { said, rerender: hook.rerender };
}

describe('useLoadAnnouncement', () => {
  it('announces the result once when a load ends, not on later renders or result changes', () => {
    const { said, rerender } = rig({ loading: true, result: undefined });
    rerender({ loading: true, result: undefined });
    expect(said).toEqual([]);
    rerender({ loading: false, result: '3 scenes' });
    rerender({ loading: false, result: '3 scenes' });
    // The result changes with no load in between, so `4 scenes` is never said.
    rerender({ loading: false, result: '4 scenes' });
    expect(said).toEqual(['3 scenes']);
    // A second load is a second announcement.
    rerender({ loading: true, result: '4 scenes' });
    rerender({ loading: false, result: '5 scenes' });
    expect(said).toEqual(['3 scenes', '5 scenes']);
  });

  it('stays silent for a screen shown already loaded and for a load that failed', () => {
    const shown = rig({ loading: false, result: '3 scenes' });
    shown.rerender({ loading: false, result: '3 scenes' });
    const failed = rig({ loading: true, result: undefined });
    // The load ends without a result, which leaves nothing to announce.
    failed.rerender({ loading: false, result: undefined });
    expect([...shown.said, ...failed.said]).toEqual([]);
  });
});
