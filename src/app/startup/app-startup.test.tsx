/*
 * Drives startApp on a real React root with its steps replaced, some by promises the test settles
 * by hand, to pin down what is on the page at each moment. Rendering is waited for through act or
 * a findBy query before the assertions look. startApp itself resolves whether the steps succeed or
 * fail; what tells the two apart is the view it rendered.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { startApp } from './app-startup.tsx';

/**
 * Kept outside the tests because cleanup() removes only what Testing Library rendered itself; a
 * root made with createRoot has to be unmounted by hand.
 */
let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  cleanup();
  document.body.innerHTML = '';
});

function mount(): Root {
  const container = document.createElement('div');
  document.body.appendChild(container);
  return (root = createRoot(container));
}

describe('startApp', () => {
  it('shows what failed instead of a blank page, and its retry runs the steps again', async () => {
    const openDatabase = vi
      .fn()
      .mockRejectedValueOnce(new Error('OPFS unavailable'))
      .mockResolvedValue(undefined);
    const r = mount();
    await act(() =>
      startApp(r, {
        loadPreferences: () => Promise.resolve(),
        handNavigatorToLifecycle: () => undefined,
        openDatabase,
        rootView: () => <p>root view</p>,
      }),
    );
    expect(screen.getByTestId('startup-failure').textContent).toContain('Error: OPFS unavailable');
    await userEvent.click(screen.getByRole('button'));
    await screen.findByText('root view');
    // Once for the failed start and once for the retry, which calls startApp again with the same
    // overrides.
    expect(openDatabase).toHaveBeenCalledTimes(2);
  });

  it('shows the root view only once the channels are ready', async () => {
    let ready!: () => void;
    const channels = new Promise<void>((resolve) => (ready = resolve));
    const r = mount();
    const started = startApp(r, {
      loadPreferences: () => Promise.resolve(),
      handNavigatorToLifecycle: () => undefined,
      openDatabase: () => Promise.resolve(),
      channelsReady: () => channels,
      rootView: () => <p>root view</p>,
    });
    // Lets the other steps go ahead; awaiting started here would hang, since it is waiting for the
    // channels.
    await act(() => Promise.resolve());
    expect(screen.queryByText('root view')).toBeNull();
    await act(async () => {
      ready();
      await started;
    });
    expect(screen.getByText('root view')).toBeTruthy();
  });

  it('opens the database while the store loads; the steps still end, and log, in their order', async () => {
    const log = DebugLog.capture();
    // The empty functions are replaced by the real resolvers when the steps run. That happens in a
    // microtask after startApp is called, so the act below must come before either is used.
    const done = { preferences: () => {}, database: () => {} };
    const loadPreferences = vi.fn(() => new Promise<void>((resolve) => (done.preferences = resolve)));
    const openDatabase = vi.fn(() => new Promise<void>((resolve) => (done.database = resolve)));
    const handNavigatorToLifecycle = vi.fn();
    const r = mount();
    const started = startApp(r, {
      loadPreferences,
      handNavigatorToLifecycle,
      openDatabase,
      rootView: () => <p>root view</p>,
    });
    await act(() => Promise.resolve());
    expect(loadPreferences).toHaveBeenCalledTimes(1);
    expect(openDatabase).toHaveBeenCalledTimes(1);
    // The database first: nothing is told until the store is loaded.
    await act(async () => {
      done.database();
      await Promise.resolve();
    });
    expect(handNavigatorToLifecycle).not.toHaveBeenCalled();
    await act(async () => {
      done.preferences();
      await started;
    });
    expect(handNavigatorToLifecycle).toHaveBeenCalledTimes(1);
    expect(log.lines.filter((l) => l.includes('[Main]'))).toEqual([
      '✅ [Main] 偏好设置已预加载',
      '✅ [Main] SQLite 数据库已初始化',
      '⏸️ [Main] 等待用户同意隐私政策后再初始化 SDK...',
    ]);
    expect(screen.getByText('root view')).toBeTruthy();
    log.stop();
  });

  it('a store that cannot be loaded is what the failure view tells, whatever the database does', async () => {
    const r = mount();
    await act(() =>
      startApp(r, {
        loadPreferences: () => Promise.reject(new Error('store locked')),
        handNavigatorToLifecycle: () => undefined,
        // Rejects too, yet goes unreported: startApp waits for the store first and leaves at its
        // error, and the database's rejection has a catch of its own that keeps it from counting
        // as unhandled.
        openDatabase: () => Promise.reject(new Error('OPFS unavailable')),
        rootView: () => <p>root view</p>,
      }),
    );
    expect(screen.getByTestId('startup-failure').textContent).toContain('Error: store locked');
  });
});
