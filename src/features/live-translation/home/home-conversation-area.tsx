import { memo, useDeferredValue, useEffect, useState, type RefObject } from 'react';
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

/** Keeps one array while the list holds the same records in the same order: the engine's getter copies, and its first list is the one read ahead. */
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

/**
 * The record actions that need the session engine: at once when it is in, else when it comes (a tap
 * on the conversation read ahead is kept, not lost). Taps still waiting are dropped with the list.
 */
function useEngineTaps(controller: TranslationPageController) {
  const [taps] = useState(() => {
    const waiting = new Set<() => void>();
    const controls = controller.state.controls;
    const withEngine = (run: () => void) => {
      if (controller.engine) return run();
      const listener = () => {
        if (!controller.engine) return;
        drop();
        run();
      };
      const drop = () => {
        controls.removeListener(listener);
        waiting.delete(drop);
      };
      waiting.add(drop);
      controls.addListener(listener);
    };
    return {
      onReplay: (id: string) => withEngine(() => controller.requestPlayRecordAudio(id)),
      onLongPress: (id: string) => withEngine(() => controller.showRecordActionMenu(id)),
      onToggleFavorite: (id: string) => withEngine(() => controller.requestToggleFavorite(id)),
      dropWaiting: () => [...waiting].forEach((drop) => drop()),
    };
  });
  useEffect(() => taps.dropWaiting, [taps]);
  return taps;
}

/**
 * The records, drawn again only when what the list shows changes: the engine's, or before it is in
 * the same records as read ahead during the start-up screen (the engine starts with them).
 */
function ConversationView({
  controller,
  engine,
  readAhead,
  listRef,
  t,
}: {
  controller: TranslationPageController;
  engine: TranslationService | undefined;
  readAhead: readonly TranslationRecord[];
  listRef: RefObject<MessageListState | null>;
  t: HomeTexts;
}) {
  const coordinator = controller.coordinator;
  useListenable(coordinator, listMarks);
  const [same] = useState(() => new SameRecords());
  const taps = useEngineTaps(controller);
  // What the page state tells of that the list shows: the records with their audio, the playing and
  // the stopping record.
  const latest = useListenable(controller.state, () => same.of(engine ? engine.records : readAhead));
  const playingRecordId = useListenable(controller.state, () => engine?.playingRecordId ?? null);
  const stoppingRecordId = useListenable(controller.state, () => engine?.stoppingRecordId ?? null);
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
      onReplay={taps.onReplay}
      onWordTap={controller.handleWordTap}
      onLongPress={taps.onLongPress}
      onToggleFavorite={taps.onToggleFavorite}
    />
  );
}

const NO_RECORDS: readonly TranslationRecord[] = Object.freeze([]);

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
  // Until the engine is in, the history read during the start-up screen is the conversation, drawn
  // in home's first frame; the engine starts with the same records and its list takes over in place.
  const readAhead = engine
    ? NO_RECORDS
    : (TranslationRecordPreload.instance.current()?.records ?? NO_RECORDS);
  const hasRecords = useListenable(
    controller.state,
    () => (engine ? engine.records.length : readAhead.length) > 0,
  );
  const isActive = useListenable(controller.state.controls, () => engine?.isActive ?? false);
  if (hasRecords) {
    return (
      <ConversationView
        controller={controller}
        engine={engine}
        readAhead={readAhead}
        listRef={listRef}
        t={t}
      />
    );
  }
  return <WelcomeCard controller={controller} isActive={isActive} t={t} />;
});
