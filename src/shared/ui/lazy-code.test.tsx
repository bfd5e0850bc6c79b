/*
 * Checks what a caller sees when a dialog or an action needs code that may still have to be
 * fetched: waiting, arrival, early close, failure and the case where the code is already there.
 * `gatedCode` holds each fetch open until the test calls `arrive` or `fail`, so the state in
 * between can be inspected. `ask` opens a dialog on that code and hands back its handle and
 * result. The navigator and the notice messenger are shared by all tests, so the dialog root is
 * taken down after each one.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type DialogHandle } from '../../core/navigation/app-navigator.ts';
import { DebugLog } from '../../core/log/debug-log.ts';
import { mountDialogRoot, unmountDialogRoot } from './dialog.test-support.tsx';
import { FloatingNoticeMessenger } from './floating-notice-messenger.ts';
import { LoadedOnce } from '../../core/state/loaded-once.ts';
import { showLazyDialog, withLazyCode } from './lazy-code.tsx';

afterEach(unmountDialogRoot);

interface Views {
  Ask: (props: { text: string; onClose: (value?: string) => void }) => React.ReactElement;
}

const views: Views = {
  // The button closes the dialog with its own text, so a result tells which dialog gave the
  // answer.
  Ask: ({ text, onClose }) => (
    <div role="dialog" aria-label={text}>
      <button onClick={() => onClose(text)}>{text}</button>
    </div>
  ),
};

/** Code whose fetch the test settles by hand (kept out of the set the test set-up fetches ahead). */
function gatedCode() {
  // One entry per open fetch, oldest first. The promise executor runs at once, so a gate exists as
  // soon as `load` has been called; a fetch made after a failure adds a new gate for the next
  // `arrive`.
  const gates: { resolve: (v: Views) => void; reject: (e: unknown) => void }[] = [];
  const load = vi.fn(() => new Promise<Views>((resolve, reject) => gates.push({ resolve, reject })));
  const code = new LoadedOnce(load);
  // Settles the oldest fetch, then lets its handlers run.
  const settle = async (how: (gate: (typeof gates)[number]) => void) => {
    const gate = gates.shift();
    if (gate) how(gate);
    await Promise.resolve();
  };
  return {
    code,
    load,
    // Returns the promise of an async `act`, so callers must await it before looking at the
    // screen.
    arrive: () => act(() => settle((gate) => gate.resolve(views))),
    fail: () => act(() => settle((gate) => gate.reject(new Error('offline')))),
  };
}

const ask = (code: ReturnType<typeof gatedCode>['code'], text: string) => {
  // The `!` is needed because the compiler cannot see that `act` runs its callback before
  // returning.
  let opened!: { handle: DialogHandle<string>; result: Promise<string | undefined> };
  act(() => {
    opened = showLazyDialog<Views, string>(
      code,
      ({ Ask }, handle) => <Ask text={text} onClose={(v) => handle.close(v)} />,
      'ask',
    );
  });
  // The result is handed back unawaited: it settles only when the dialog closes, which the test
  // still has to bring about.
  return opened;
};

describe('showLazyDialog', () => {
  it('puts the dialog on the stack at the request, covers the screen while loading, then draws it', async () => {
    mountDialogRoot();
    const gated = gatedCode();
    const { result } = ask(gated.code, 'one');
    expect(AppNavigator.root.top?.name).toBe('ask');
    expect(screen.getByTestId('lazy-dialog-pending')).toBeTruthy();
    // The waiting layer does not carry the dialog role, so this tells it apart from the real
    // dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
    await gated.arrive();
    expect(screen.queryByTestId('lazy-dialog-pending')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'one' }));
    await expect(result).resolves.toBe('one');
  });

  it('two requests while loading fetch once and both draw, in their order', async () => {
    mountDialogRoot();
    const gated = gatedCode();
    const first = ask(gated.code, 'first');
    const second = ask(gated.code, 'second');
    expect(gated.load).toHaveBeenCalledTimes(1);
    // One `arrive` settles one gate. Had the second request started a fetch of its own, its dialog
    // would still be waiting below.
    await gated.arrive();
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-label'))).toEqual([
      'first',
      'second',
    ]);
    // Closed in the reverse of the opening order, which shows that each result belongs to its own
    // dialog.
    await userEvent.click(screen.getByRole('button', { name: 'second' }));
    await userEvent.click(screen.getByRole('button', { name: 'first' }));
    await expect(first.result).resolves.toBe('first');
    await expect(second.result).resolves.toBe('second');
  });

  it('a close before the code arrived closes with nothing; the code arriving later draws nothing', async () => {
    mountDialogRoot();
    const gated = gatedCode();
    const { handle, result } = ask(gated.code, 'gone');
    act(() => handle.close());
    await expect(result).resolves.toBeUndefined();
    await gated.arrive();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Leaving early is not a failure, so no notice may appear either.
    expect(FloatingNoticeMessenger.instance.current).toBeUndefined();
  });

  it('the back button before the code arrived pops the dialog', async () => {
    mountDialogRoot();
    const gated = gatedCode();
    const { result } = ask(gated.code, 'back');
    // `void` drops what `maybePop` returns. If `act` were given a promise, it would become
    // asynchronous and need an await.
    act(() => void AppNavigator.root.maybePop());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('lazy-dialog-pending')).toBeNull();
  });

  it.each([
    ['zh', '无法加载，请检查网络后重试'],
    ['en', 'This could not be loaded. Please check the network and try again.'],
  ])(
    'a failed fetch closes with nothing and says so (%s); the next request fetches again',
    async (lang, text) => {
      mountDialogRoot({ lang });
      const gated = gatedCode();
      const log = DebugLog.capture();
      const { result } = ask(gated.code, 'broken');
      await gated.fail();
      log.stop();
      // A failed fetch resolves the result and does not reject it, so a caller gets the same
      // `undefined` as for a dialog closed without an answer.
      await expect(result).resolves.toBeUndefined();
      expect(screen.queryByTestId('lazy-dialog-pending')).toBeNull();
      expect(FloatingNoticeMessenger.instance.current?.content).toBe(text);
      expect(log.lines).toContain('⚠️ [LazyCode] ask 加载失败: Error: offline');

      const again = ask(gated.code, 'again');
      // The failure is not kept: the same `code` object calls `load` a second time.
      expect(gated.load).toHaveBeenCalledTimes(2);
      await gated.arrive();
      await userEvent.click(screen.getByRole('button', { name: 'again' }));
      await expect(again.result).resolves.toBe('again');
    },
  );

  it('once the code is here, the dialog itself is the entry (no waiting layer, no extra render)', async () => {
    mountDialogRoot();
    const gated = gatedCode();
    ask(gated.code, 'warm');
    await gated.arrive();
    // Takes the first dialog off the stack but keeps the loaded code, so the next request starts
    // with the code alone.
    act(() => AppNavigator.root.top && AppNavigator.root.remove(AppNavigator.root.top.id));
    ask(gated.code, 'hot');
    // Nothing is awaited after `ask`, so the dialog has to be drawn by the request itself and not
    // in a later promise turn.
    expect(screen.getByRole('dialog', { name: 'hot' })).toBeTruthy();
    expect(screen.queryByTestId('lazy-dialog-pending')).toBeNull();
    expect(gated.load).toHaveBeenCalledTimes(1);
  });
});

describe('withLazyCode', () => {
  it("runs in the caller's turn when the code is here, after the fetch otherwise", async () => {
    const gated = gatedCode();
    const run = vi.fn((m: Views) => typeof m.Ask);
    const pending = withLazyCode(gated.code, 'x', run);
    expect(run).not.toHaveBeenCalled();
    await gated.arrive();
    // The value returned by `run` comes through: `typeof` of the `Ask` component is 'function'.
    await expect(pending).resolves.toBe('function');
    // Deliberately not awaited: the count can be 2 on the next line only if `run` was called
    // synchronously.
    void withLazyCode(gated.code, 'x', run);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('a failed fetch resolves with nothing, logs and shows the notice', async () => {
    mountDialogRoot({ lang: 'en' });
    const gated = gatedCode();
    const run = vi.fn();
    const pending = withLazyCode(gated.code, 'guide', run);
    await gated.fail();
    await expect(pending).resolves.toBeUndefined();
    expect(run).not.toHaveBeenCalled();
    // Polls, so the test does not depend on the notice being set by the time `pending` resolves.
    await waitFor(() =>
      expect(FloatingNoticeMessenger.instance.current?.content).toBe(
        'This could not be loaded. Please check the network and try again.',
      ),
    );
  });
});
