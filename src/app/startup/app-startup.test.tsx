import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from './app-startup.tsx';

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
    await act(() => Promise.resolve());
    expect(screen.queryByText('root view')).toBeNull();
    await act(async () => {
      ready();
      await started;
    });
    expect(screen.getByText('root view')).toBeTruthy();
  });
});
