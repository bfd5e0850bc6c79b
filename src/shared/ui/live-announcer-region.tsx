import Box from '@mui/material/Box';
import { useListenable } from '../../core/state/use-listenable.ts';
import { LiveAnnouncer } from './live-announcer.ts';
import { visuallyHidden } from './visually-hidden.ts';

/**
 * The polite live region of the whole app, out of sight. Each announcement is a new node (keyed
 * by its id), so that a repeated text is read again.
 */
export function LiveAnnouncerRegion({ announcer = LiveAnnouncer.instance }: { announcer?: LiveAnnouncer }) {
  const current = useListenable(announcer, (a) => a.current);
  return (
    <Box data-testid="live-announcer" role="status" aria-live="polite" aria-atomic="true" sx={visuallyHidden}>
      {current ? (
        <span key={current.id}>
          {current.parts.map((part, i) => (
            <span key={i} lang={part.lang}>
              {i > 0 ? ' ' : ''}
              {part.text}
            </span>
          ))}
        </span>
      ) : null}
    </Box>
  );
}
