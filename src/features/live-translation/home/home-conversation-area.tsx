import { memo, useDeferredValue, useState, type RefObject } from 'react';
import { useListenable } from '../../../core/state/use-listenable.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import type { TranslationService } from '../engine/translation-service.ts';
import { TranslationRecordPreload } from '../records/translation-record-preload.ts';
import { ConversationList } from '../ui/conversation-list.tsx';
import type { MessageListState } from '../ui/message-list.tsx';
import { type HomeTexts, useEngine } from './home-screen-reads.ts';
import { WelcomeCard } from './home-welcome-card.tsx';
import type { TranslationPageController } from './translation-page-controller.ts';
import type { TranslationPageInteractionCoordinator } from './translation-page-interaction-coordinator.ts';

/** Keeps one array while the engine's list holds the same records in the same order (its getter copies). */
class SameRecords {
  private _last: readonly TranslationRecord[] = [];

  of(next: readonly TranslationRecord[]): readonly TranslationRecord[] {
    const last = this._last;
    if (next.length !== last.length || next.some((r, i) => r !== last[i])) this._last = next;
    return this._last;
  }
}

/** What the list shows of the coordinator: the pending replay, the busy hearts and the highlighted word. */
const listMarks = (c: TranslationPageInteractionCoordinator) =>
  [c.pendingReplayRecordId ?? '', c.highlightedWord ?? '', ...c.favoriteBusyIds].join('\n');

/** The records, drawn again only when what the list shows changes. */
function LiveConversationList({
  controller,
  engine,
  listRef,
  t,
}: {
  controller: TranslationPageController;
  engine: TranslationService;
  listRef: RefObject<MessageListState | null>;
  t: HomeTexts;
}) {
  const coordinator = controller.coordinator;
  useListenable(coordinator, listMarks);
  const [same] = useState(() => new SameRecords());
  // What the page state tells of that the list shows: the records with their audio, the playing and
  // the stopping record.
  const latest = useListenable(controller.state, () => same.of(engine.records));
  const playingRecordId = useListenable(controller.state, () => engine.playingRecordId);
  const stoppingRecordId = useListenable(controller.state, () => engine.stoppingRecordId);
  // A new record is drawn in a render of its own that yields to the page, not in the event's task.
  const records = useDeferredValue(latest);
  return (
    <ConversationList
      listRef={listRef}
      records={records}
      emptyText={t('暂无数据', 'No data')}
      playingRecordId={playingRecordId}
      stoppingRecordId={stoppingRecordId}
      isReplayPending={(id) => coordinator.isReplayPending(id)}
      isFavoriteBusy={(id) => coordinator.isFavoriteBusy(id)}
      highlightedWord={coordinator.highlightedWord ?? null}
      onReplay={controller.requestPlayRecordAudio}
      onWordTap={controller.handleWordTap}
      onLongPress={controller.showRecordActionMenu}
      onToggleFavorite={controller.requestToggleFavorite}
    />
  );
}

/** The conversation when there are records, else the welcome card. */
export const ConversationArea = memo(function ConversationArea({
  controller,
  listRef,
  t,
}: {
  controller: TranslationPageController;
  listRef: RefObject<MessageListState | null>;
  t: HomeTexts;
}) {
  const engine = useEngine(controller);
  // Until the engine is in, the history read during the start-up screen says whether there is a
  // conversation: a returning user never sees the welcome. The list itself comes with the engine,
  // so that it opens laid out, at its newest entry.
  const storedAhead = engine ? false : (TranslationRecordPreload.instance.current()?.records.length ?? 0) > 0;
  const hasRecords = useListenable(controller.state, () => (engine?.records.length ?? 0) > 0);
  const isActive = useListenable(controller.state.controls, () => engine?.isActive ?? false);
  if (hasRecords && engine) {
    return <LiveConversationList controller={controller} engine={engine} listRef={listRef} t={t} />;
  }
  if (storedAhead) return <div data-testid="conversation-pending" style={{ height: '100%' }} />;
  return <WelcomeCard controller={controller} isActive={isActive} t={t} />;
});
