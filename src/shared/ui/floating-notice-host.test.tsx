/*
 * These tests cover the time before the snack bar's code is there, and the case where it cannot be
 * fetched. A helper builds the host, its messenger and the log from one fresh set of modules,
 * optionally with a view module that fails to load. Each test then shows a notice through the
 * messenger and waits for the host to draw it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  // Both steps are needed: the failing mock is dropped, then the modules loaded under it are
  // forgotten, so the next test starts clear of them.
  vi.doUnmock('./floating-notice-view.tsx');
  vi.resetModules();
});

/** The host and its messenger from fresh modules, so that the snack bar's code is not fetched yet. */
async function freshHost(viewFails: boolean) {
  vi.resetModules();
  if (viewFails) {
    // Unlike vi.mock, doMock is not hoisted, so it applies to imports made after it. The throw
    // makes the host's later dynamic import reject.
    vi.doMock('./floating-notice-view.tsx', () => {
      throw new Error('offline');
    });
  }
  const rtl = await import('@testing-library/react');
  const { FloatingNoticeHost } = await import('./floating-notice-host.tsx');
  const { FloatingNoticeMessenger } = await import('./floating-notice-messenger.ts');
  // Taken from the same set of modules as the host, because the capture must see the lines that
  // the host's own import writes.
  const { DebugLog } = await import('../../core/log/debug-log.ts');
  const messenger = new FloatingNoticeMessenger();
  const view = rtl.render(<FloatingNoticeHost messenger={messenger} />);
  return { ...rtl, messenger, view, DebugLog };
}

describe('FloatingNoticeHost before its snack bar code is here', () => {
  it('draws nothing until a notice comes, then the notice once its code arrived', async () => {
    const { act, screen, messenger, view } = await freshHost(false);
    expect(view.container.innerHTML).toBe('');
    // The void keeps act's callback from returning the notice's id.
    act(() => void messenger.showText('已复制到剪贴板'));
    expect((await screen.findByTestId('floating-notice')).textContent).toContain('已复制到剪贴板');
    view.unmount();
  });

  it('shows the notice as plain text, with its action, when the code cannot be fetched', async () => {
    const { act, screen, messenger, view, DebugLog } = await freshHost(true);
    const pressed = vi.fn();
    // Capturing starts before the notice is shown, since the notice is what sets off the failing
    // fetch.
    const log = DebugLog.capture();
    act(
      () =>
        void messenger.show({
          content: 'Recording stopped',
          action: { label: 'Got it', onPressed: pressed },
        }),
    );
    const notice = await screen.findByTestId('floating-notice');
    log.stop();
    expect(notice.getAttribute('role')).toBe('status');
    expect(notice.textContent).toContain('Recording stopped');
    expect(log.lines.some((l) => l.startsWith('⚠️ [FloatingNoticeHost] 提示组件加载失败'))).toBe(true);
    act(() => screen.getByRole('button', { name: 'Got it' }).click());
    expect(pressed).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('floating-notice')).toBeNull();
    view.unmount();
  });
});
