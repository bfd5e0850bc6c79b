/*
 * Covers the gap between the first frame and the arrival of the session engine. Until then the
 * list is drawn from the stored records read ahead, and taps on it are held; afterwards the
 * engine's records count and the held taps are run. Cases set the read-ahead, render the screen,
 * and then hand over an engine with `arrive`.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { fakeHolders, renderScreen } from '../../../app/startup/startup-screens.test-support.tsx';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import type { TranslationService } from '../engine/translation-service.ts';
import { TranslationRecordLoadOutcome } from '../records/translation-record-persistence-helper.ts';
import {
  TranslationRecordPreload,
  TranslationRecordsReadAhead,
} from '../records/translation-record-preload.ts';
import { PageEngine, record } from './home-fakes.test-support.ts';
import { TranslationPageController } from './translation-page-controller.ts';
import { TranslationPage } from './translation-page.tsx';

// The real list picks its rows by measured sizes, which a test page without layout cannot give.
// Vitest moves this call above the imports, so the screen gets the replacement.
vi.mock('react-virtuoso', () => import('../ui/message-list.test-support.tsx'));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Call this before `showHome`, since the first render already asks for the records. An empty list
 * makes `current` return undefined, the same as a history that was not read.
 */
function readAhead(records: readonly TranslationRecord[]) {
  // The first argument is the list of ids as JSON, for example ["s1","s2"] for the two stored
  // records.
  const ahead = new TranslationRecordsReadAhead(
    JSON.stringify(records.map((r) => r.id)),
    records,
    new TranslationRecordLoadOutcome(true, records.length),
  );
  vi.spyOn(TranslationRecordPreload.instance, 'current').mockReturnValue(
    records.length > 0 ? ahead : undefined,
  );
}

/** Home on its route before its engine is in; `arrive` hands it an engine holding `records`. */
function showHome() {
  const { holders } = fakeHolders();
  const controller = new TranslationPageController({ holders, navigator: new AppNavigator() });
  vi.spyOn(controller, 'initialize').mockImplementation(() => {});
  // The three actions are replaced by spies that do nothing, so a case can compare the record ids
  // they were called with.
  const replay = vi.spyOn(controller, 'requestPlayRecordAudio').mockImplementation(() => {});
  const menu = vi.spyOn(controller, 'showRecordActionMenu').mockImplementation(() => {});
  const heart = vi.spyOn(controller, 'requestToggleFavorite').mockImplementation(() => {});
  renderScreen(() => <TranslationPage controller={controller} />, { holders, name: '/home' });
  const arrive = (records: TranslationRecord[]) => {
    const engine = new PageEngine();
    // The records go in before the engine is handed over, so its first repaint already shows them.
    engine.records = records;
    act(() => {
      controller.engine = engine as unknown as TranslationService;
      controller.state.repaint();
    });
    return engine;
  };
  return { controller, arrive, calls: { replay, menu, heart } };
}

const stored = [record('s1'), record('s2', { isFavorite: true })];
const bubbles = () => screen.queryAllByTestId('message-bubble');

describe('the conversation area before and after the session engine', () => {
  it('draws the records read ahead at once, and keeps the very same bubbles when the engine brings them', () => {
    readAhead(stored);
    const { arrive } = showHome();
    expect(screen.queryByTestId('welcome-card')).toBeNull();
    const before = bubbles();
    expect(before.map((b) => b.querySelector('[data-testid="translated-text"]')?.textContent)).toEqual([
      'text s1',
      'text s2',
    ]);
    // A new array holding the same record objects, so the bubbles cannot depend on the list being
    // the same one.
    arrive([...stored]);
    expect(bubbles()).toEqual(before);
  });

  it.each([
    ['no record stored', []],
    ['a history that could not be read ahead', null],
  ] as const)('shows the welcome with %s', (_, records) => {
    if (records) readAhead(records);
    else vi.spyOn(TranslationRecordPreload.instance, 'current').mockReturnValue(undefined);
    showHome();
    expect(screen.getByTestId('welcome-card')).toBeTruthy();
    expect(bubbles()).toHaveLength(0);
  });

  // Two records are on screen when the empty engine arrives; its answer replaces them instead of
  // being taken for a list still to come.
  it('shows the welcome once the engine has no record, whatever was read ahead', () => {
    readAhead(stored);
    const { arrive } = showHome();
    arrive([]);
    expect(screen.getByTestId('welcome-card')).toBeTruthy();
  });

  it('keeps a replay, a long press and a heart tapped before the engine, and runs each once it is in', () => {
    readAhead(stored);
    const { arrive, calls } = showHome();
    const [first, second] = bubbles();
    // The taps are spread over both bubbles, so the ids checked below show that each held action
    // kept its own record: replay and menu s2, heart s1.
    fireEvent.click(second!.querySelector('[data-testid="replay-play"]')!);
    fireEvent.click(first!.querySelector('[data-testid^="favorite-"]')!);
    fireEvent.click(second!.querySelector('[data-testid="record-more"]')!);
    // The clicks were taken but no action has run, as there is no engine to serve them.
    expect([calls.replay, calls.heart, calls.menu].map((c) => c.mock.calls.length)).toEqual([0, 0, 0]);
    arrive([...stored]);
    expect(calls.replay.mock.calls).toEqual([['s2']]);
    expect(calls.heart.mock.calls).toEqual([['s1']]);
    expect(calls.menu.mock.calls).toEqual([['s2']]);
    // Once in, a tap goes straight through, and nothing kept runs again.
    fireEvent.click(first!.querySelector('[data-testid="replay-play"]')!);
    // `first` was looked up before the engine came, so this click works because that element is
    // still in the page. The list grows from s2 to s2, s1: the held replay ran once and was then
    // forgotten.
    expect(calls.replay.mock.calls).toEqual([['s2'], ['s1']]);
    expect(calls.heart.mock.calls).toHaveLength(1);
  });
});
