/*
 * Turns the messenger's current notice into something on screen, and fetches the snack bar's code
 * only when a notice first needs it. The host listens to the messenger for the notice and the
 * bottom clearance, then draws the fetched view, the plain fallback after a failed fetch, or
 * nothing. Hiding and timing stay with the messenger; a press in the fallback goes back to it by
 * the notice's id.
 */
import { useCallback, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { debugPrint } from '../../core/log/debug-log.ts';
import { useListenable } from '../../core/state/use-listenable.ts';
import { FloatingNoticeMessenger } from './floating-notice-messenger.ts';
import type { FloatingNoticeViewProps } from './floating-notice-view.tsx';
import { lazyCode, useLazyCode } from './lazy-code.tsx';

// The snack bar's code is fetched with the first notice.
const view = lazyCode(() => import('./floating-notice-view.tsx'));

/** The notice as plain text, when the snack bar's code could not be fetched. */
function PlainNotice({ notice, clearance, messenger }: FloatingNoticeViewProps) {
  // The theme's snackbar layer lies above its modal layer by default, so the fallback also covers
  // dialogs. It stands 8 px above the clearance: a 70 px bar puts it at 78.
  const { zIndex } = useTheme();
  return (
    <div
      data-testid="floating-notice"
      role="status"
      lang={notice.lang}
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: clearance + 8,
        zIndex: zIndex.snackbar,
        padding: '14px 16px',
        borderRadius: 8,
        background: '#323232',
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
      }}
    >
      <span style={{ flex: 1 }}>{notice.content}</span>
      {notice.action ? (
        <button
          type="button"
          style={{ background: 'none', border: 0, color: '#FFFFFF', fontWeight: 600, minHeight: 36 }}
          onClick={() => messenger.pressAction(notice.id)}
        >
          {notice.action.label}
        </button>
      ) : null}
    </div>
  );
}

/** Draws the messenger's current notice above every screen and dialog. */
export function FloatingNoticeHost({
  messenger = FloatingNoticeMessenger.instance,
}: {
  messenger?: FloatingNoticeMessenger;
}) {
  const notice = useListenable(messenger, (m) => m.current);
  const clearance = useListenable(messenger, (m) => m.bottomClearance);
  // Stays true once set: later notices on this host use the plain version and the code is not
  // asked for again.
  const [failed, setFailed] = useState(false);
  const onFailed = useCallback((error: unknown) => {
    debugPrint(`⚠️ [FloatingNoticeHost] 提示组件加载失败: ${String(error)}`);
    setFailed(true);
  }, []);
  const loaded = useLazyCode(view, notice !== undefined && !failed, 'floating-notice', onFailed);
  // Comes after the hooks, which React needs to run in the same order on each render.
  if (!notice) return null;
  const props = { notice, clearance, messenger };
  if (loaded) return <loaded.FloatingNoticeView {...props} />;
  // While the code is still on its way nothing is drawn, yet the notice's time already runs: a
  // 4000 ms notice is gone unseen if the fetch takes longer.
  return failed ? <PlainNotice {...props} /> : null;
}
