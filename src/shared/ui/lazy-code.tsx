import { useEffect, useState, type ReactElement } from 'react';
import { useTheme } from '@mui/material/styles';
import { AppNavigator, type DialogHandle } from '../../core/navigation/app-navigator.ts';
import { BilingualText } from '../../core/i18n/bilingual-text.ts';
import { DisplayLocale } from '../../core/i18n/display-locale.ts';
import { debugPrint } from '../../core/log/debug-log.ts';
import { LoadedOnce } from '../../core/state/loaded-once.ts';
import { FloatingNoticeMessenger } from './floating-notice-messenger.ts';

const everyCode = new Set<LoadedOnce<unknown>>();

/** Code fetched at its first use and kept; a failed fetch is tried again at the next use. */
export function lazyCode<M>(load: () => Promise<M>): LoadedOnce<M> {
  const code = new LoadedOnce(load);
  everyCode.add(code);
  return code;
}

/** Fetches all such code made so far (tests start as after each one's first use). */
export async function preloadLazyCode(): Promise<void> {
  await Promise.all([...everyCode].map((code) => code.load()));
}

/** Says that code could not be fetched: a log line and a notice in the shown language. */
export function reportLoadFailure(name: string, error: unknown): void {
  debugPrint(`⚠️ [LazyCode] ${name} 加载失败: ${String(error)}`);
  FloatingNoticeMessenger.instance.showText(
    BilingualText.pick(
      DisplayLocale.current,
      '无法加载，请检查网络后重试',
      'This could not be loaded. Please check the network and try again.',
    ),
  );
}

/**
 * Runs `run` with the code once it is fetched; when it cannot be fetched, says so and resolves
 * with nothing.
 */
export function withLazyCode<M, R>(
  code: LoadedOnce<M>,
  name: string,
  run: (module: M) => R | Promise<R>,
): Promise<R | undefined> {
  const loaded = code.current;
  // Code already here runs at once, in the caller's turn.
  if (loaded !== undefined) return new Promise<R>((resolve) => resolve(run(loaded)));
  return code.load().then(run, (error: unknown) => {
    reportLoadFailure(name, error);
    return undefined;
  });
}

/**
 * The code once fetched, while `wanted`; the fetch starts when it is first wanted. A failed fetch
 * leaves it undefined and calls `onFailed` (a log line when not given); it is tried again when
 * wanted anew.
 */
export function useLazyCode<M>(
  code: LoadedOnce<M>,
  wanted: boolean,
  name: string,
  onFailed?: (error: unknown) => void,
): M | undefined {
  const [module, setModule] = useState<{ current: M } | undefined>(() =>
    code.current === undefined ? undefined : { current: code.current },
  );
  const waiting = wanted && module === undefined;
  useEffect(() => {
    if (!waiting) return undefined;
    let live = true;
    code.load().then(
      (current) => live && setModule({ current }),
      (error: unknown) => {
        if (!live) return;
        if (onFailed) onFailed(error);
        else debugPrint(`⚠️ [LazyCode] ${name} 加载失败: ${String(error)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [code, waiting, name, onFailed]);
  return module?.current;
}

function LazyDialogBody<M>({
  code,
  render,
  onFailed,
}: {
  code: LoadedOnce<M>;
  render: (module: M) => ReactElement;
  onFailed: (error: unknown) => void;
}) {
  const module = useLazyCode(code, true, 'dialog', onFailed);
  const { zIndex } = useTheme();
  if (module !== undefined) return render(module);
  // Until the dialog's code is there, taps do not reach the screen below, as with the dialog itself.
  return (
    <div
      data-testid="lazy-dialog-pending"
      aria-busy="true"
      style={{ position: 'fixed', inset: 0, zIndex: zIndex.modal }}
    />
  );
}

/**
 * Opens a dialog whose code is fetched at its first showing. Its entry is on the stack at once (a
 * close, or the back button, before the code arrived acts on it, and later dialogs stack above it);
 * it draws as soon as its code is there. When the code cannot be fetched the dialog closes with
 * nothing and a notice says so.
 */
export function showLazyDialog<M, T>(
  code: LoadedOnce<M>,
  build: (module: M, handle: DialogHandle<T>) => ReactElement,
  name = 'dialog',
  navigator: AppNavigator = AppNavigator.root,
): { handle: DialogHandle<T>; result: Promise<T | undefined> } {
  // The fetch starts with the request, not with the first render.
  code.load().catch(() => undefined);
  return navigator.showDialog<T>((handle) => {
    const loaded = code.current;
    if (loaded !== undefined) return build(loaded, handle);
    const onFailed = (error: unknown) => {
      if (handle.closed) return;
      handle.close();
      reportLoadFailure(name, error);
    };
    return <LazyDialogBody code={code} render={(module) => build(module, handle)} onFailed={onFailed} />;
  }, name);
}
