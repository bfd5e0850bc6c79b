import { useEffect, useRef } from 'react';
import { LiveAnnouncer } from './live-announcer.ts';

/**
 * Announces `result` politely once, when `loading` turns false after a load; nothing while it
 * stays loading or when `result` is undefined (a failure the screen shows as an alert).
 */
export function useLoadAnnouncement(
  loading: boolean,
  result: string | undefined,
  announcer: LiveAnnouncer = LiveAnnouncer.instance,
): void {
  const wasLoading = useRef(loading);
  useEffect(() => {
    const finished = wasLoading.current && !loading;
    wasLoading.current = loading;
    if (finished && result !== undefined) announcer.announce(result);
  }, [loading, result, announcer]);
}
