import type { AppNavigator } from '../../core/navigation/app-navigator.ts';
import { lazyCode, showLazyDialog } from '../../shared/ui/lazy-code.tsx';

const code = lazyCode(() => import('./other-app-conflict-dialog.tsx'));

/** The sibling app's conflict dialog, its code fetched at its first showing; answers when it closes. */
export function showOtherAppConflictDialog(
  navigator: AppNavigator,
  message: string,
  icon: Promise<Uint8Array | null>,
  name?: string,
): Promise<void | undefined> {
  return showLazyDialog<typeof import('./other-app-conflict-dialog.tsx'), void>(
    code,
    ({ OtherAppConflictDialog }, handle) => (
      <OtherAppConflictDialog message={message} icon={icon} onClose={() => handle.close()} />
    ),
    name,
    navigator,
  ).result;
}
