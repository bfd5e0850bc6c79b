import type { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { showOtherAppConflictDialog } from '../../../runtime/lifecycle/show-other-app-conflict-dialog.tsx';
import { lazyCode, showLazyDialog } from '../../../shared/ui/lazy-code.tsx';
import type { RecordAction, RecordActionEntry } from '../home/translation-page-record-actions.ts';
import type { StartDialogTexts } from '../home/translation-page-start-checks.ts';
import type { HomeConfirmTexts, HomeNetworkTexts } from './home-dialog-views.tsx';

export type { HomeConfirmTexts, HomeNetworkTexts } from './home-dialog-views.tsx';

// The dialogs' code (with MUI's dialog and list parts) is fetched when one is first shown.
const views = lazyCode(() => import('./home-dialog-views.tsx'));
type Views = typeof import('./home-dialog-views.tsx');

function confirm(navigator: AppNavigator, texts: HomeConfirmTexts): Promise<boolean | undefined> {
  return showLazyDialog<Views, boolean>(
    views,
    ({ HomeConfirmDialog }, handle) => <HomeConfirmDialog {...texts} onClose={(v) => handle.close(v)} />,
    undefined,
    navigator,
  ).result;
}

/** A start check's two-button dialog: the first button cancels, the second answers true. */
function startDialog(navigator: AppNavigator, texts: StartDialogTexts): Promise<boolean | undefined> {
  return confirm(navigator, {
    title: texts.title,
    text: texts.text,
    cancel: texts.buttons[0] ?? '',
    confirm: texts.buttons[1] ?? '',
  });
}

async function network(navigator: AppNavigator, texts: HomeNetworkTexts): Promise<void> {
  await showLazyDialog<Views, void>(
    views,
    ({ HomeNetworkDialog }, handle) => <HomeNetworkDialog {...texts} onClose={() => handle.close()} />,
    undefined,
    navigator,
  ).result;
}

function recordActions(
  navigator: AppNavigator,
  header: string,
  entries: readonly RecordActionEntry[],
): Promise<RecordAction | undefined> {
  return showLazyDialog<Views, RecordAction>(
    views,
    ({ RecordActionSheet }, handle) => (
      <RecordActionSheet header={header} entries={entries} onClose={(a) => handle.close(a)} />
    ),
    undefined,
    navigator,
  ).result;
}

/** The sibling app's conflict dialog with its icon (the generic one when none arrives). */
async function siblingApp(
  navigator: AppNavigator,
  text: string,
  icon: Promise<Uint8Array | undefined>,
): Promise<void> {
  await showOtherAppConflictDialog(
    navigator,
    text,
    icon.then((b) => b ?? null),
  );
}

/** The home screen's dialogs, each shown on `navigator`; each answers when it closes. */
export const HomeDialogs = { confirm, startDialog, network, recordActions, siblingApp };
