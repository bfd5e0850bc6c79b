/*
 * Checks the announcements on two levels: the pure comparison of two snapshots, and the mounted
 * component that follows an engine and hands the outcome to an announcer. The comparison cases
 * pass plain snapshots and need no rendering. The component case drives a fake engine through one
 * session and collects what a fresh announcer holds at its notifications.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { LiveAnnouncer } from '../../../shared/ui/live-announcer.ts';
import type { TranslationService } from '../engine/translation-service.ts';
import {
  sessionAnnouncement,
  SessionAnnouncements,
  type SessionAnnouncementSnapshot,
} from './session-announcements.tsx';

afterEach(cleanup);

const record = (id: string, originalText: string, translatedText: string) => ({
  id,
  originalText,
  translatedText,
  sourceLanguage: 'en-US',
  targetLanguage: 'zh-CN',
});
/**
 * `snap(true)` without further arguments is a running session with an empty list, not a missing
 * one.
 */
const snap = (active: boolean, ...records: ReturnType<typeof record>[]): SessionAnnouncementSnapshot => ({
  active,
  records,
});
const old = record('r0', 'Hello', '你好');
const thanks = record('r1', 'Thank you', '谢谢');

describe('sessionAnnouncement', () => {
  it.each<[string, SessionAnnouncementSnapshot | undefined, SessionAnnouncementSnapshot, string[]]>([
    ['the first look only sets the baseline', undefined, snap(true, old), []],
    ['a start', snap(false, old), snap(true, old), ['Coaching started']],
    ['a new record while running', snap(true, old), snap(true, old, thanks), ['Thank you', '谢谢']],
    [
      'a record and the stop together',
      snap(true, old),
      snap(false, old, thanks),
      ['Thank you', '谢谢', 'Coaching stopped'],
    ],
    ['records loaded while idle', snap(false), snap(false, old, thanks), []],
    ['a deleted record', snap(true, old, thanks), snap(true, old), []],
    ['a record without a translation yet', snap(true), snap(true, record('r2', 'Hi', '')), ['Hi']],
  ])('%s', (_name, previous, next, texts) => {
    // The order counts: original before translation, and a record before the stop that arrives
    // with it. For `r2` the blank translation is filtered out, which leaves "Hi" alone.
    expect(sessionAnnouncement(previous, next, true).map((p) => p.text)).toEqual(texts);
  });

  // The record arrives in the same step as the start and is still read. Interface phrases carry no
  // `lang`, so `toEqual` would fail if one were set to a value.
  it('speaks in the interface language and gives each side of a record its language', () => {
    expect(sessionAnnouncement(snap(false), snap(true, thanks), false)).toEqual([
      { text: '陪练已开始' },
      { text: 'Thank you', lang: 'en-US' },
      { text: '谢谢', lang: 'zh-CN' },
    ]);
  });
});

class FakeEngine extends ChangeNotifier {
  isActive = false;
  private _records: ReturnType<typeof record>[] = [];
  get records() {
    // A fresh copy on each read, as the component expects of its engine; this is why it follows a
    // version instead of the list.
    return Object.freeze([...this._records]);
  }
  /**
   * The default is the current list, so `set(false)` stops the session without dropping its
   * records. Both fields are written before the notification, so listeners read the new state.
   */
  set(active: boolean, records = this._records) {
    this.isActive = active;
    this._records = records;
    this.notifyListeners();
  }
  /** A change that is not a record or the phase: the live text moving on. */
  partial() {
    this.notifyListeners();
  }
}

describe('SessionAnnouncements', () => {
  it('announces start, each final record once and stop; partial updates say nothing', () => {
    const engine = new FakeEngine();
    const announcer = new LiveAnnouncer();
    const said: string[] = [];
    // One entry per notification, so a partial update that announced something would show up as an
    // extra element.
    announcer.addListener(() => said.push(announcer.current?.parts.map((p) => p.text).join(' ') ?? ''));
    render(
      <SessionAnnouncements
        engine={engine as unknown as TranslationService}
        englishUi
        announcer={announcer}
      />,
    );
    // The render has already taken the idle, empty engine as its baseline, so this counts as a
    // step from idle to running.
    act(() => engine.set(true));
    act(() => engine.partial());
    act(() => engine.partial());
    act(() => engine.set(true, [thanks]));
    // `r1` is in the remembered snapshot by now, so this change must not read it a second time.
    act(() => engine.partial());
    act(() => engine.set(false));
    expect(said).toEqual(['Coaching started', 'Thank you 谢谢', 'Coaching stopped']);
  });
});
