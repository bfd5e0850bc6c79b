import { useEffect, useState, type ComponentType } from 'react';
import { debugPrint } from '../../core/log/debug-log.ts';
import { useListenable } from '../../core/state/use-listenable.ts';
import { FloatingNoticeMessenger } from './floating-notice-messenger.ts';
import type { FloatingNoticeViewProps } from './floating-notice-view.tsx';
import { lazyCode } from './lazy-code.tsx';

type NoticeView = ComponentType<FloatingNoticeViewProps>;

// The snack bar's code is fetched with the first notice.
const view = lazyCode<NoticeView>(() =>
  import('./floating-notice-view.tsx').then((m) => m.FloatingNoticeView),
);

/** The notice as plain text, when the snack bar's code could not be fetched. */
function PlainNotice({ notice, clearance, messenger }: FloatingNoticeViewProps) {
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
        zIndex: 1400,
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
  const [View, setView] = useState<NoticeView | undefined>(() => view.current);
  const wanted = notice !== undefined && View === undefined;
  useEffect(() => {
    if (!wanted) return undefined;
    let live = true;
    view.load().then(
      (loaded) => live && setView(() => loaded),
      (error: unknown) => {
        debugPrint(`⚠️ [FloatingNoticeHost] 提示组件加载失败: ${String(error)}`);
        if (live) setView(() => PlainNotice);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  if (!notice || !View) return null;
  return <View notice={notice} clearance={clearance} messenger={messenger} />;
}
