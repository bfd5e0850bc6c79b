import { useEffect, useRef } from 'react';
import { textLanguageTag } from '../../../core/i18n/text-language-tag.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { LiveAnnouncer, type AnnouncementPart } from '../../../shared/ui/live-announcer.ts';
import type { TranslationService } from '../engine/translation-service.ts';

/** What the announcements compare between two renders. */
export interface SessionAnnouncementSnapshot {
  readonly active: boolean;
  readonly records: readonly {
    readonly id: string;
    readonly originalText: string;
    readonly translatedText: string;
    readonly sourceLanguage: string;
    readonly targetLanguage: string;
  }[];
}

/**
 * What to announce on the way from `previous` to `next`: the session's start, each record that
 * came while it ran (its original and its translation, each in its language), and its stop. The
 * first snapshot only sets the baseline, so records loaded from storage are not read out.
 */
export function sessionAnnouncement(
  previous: SessionAnnouncementSnapshot | undefined,
  next: SessionAnnouncementSnapshot,
  englishUi: boolean,
): AnnouncementPart[] {
  if (!previous) return [];
  const t = (zh: string, en: string): AnnouncementPart => ({ text: englishUi ? en : zh });
  const parts: AnnouncementPart[] = [];
  if (!previous.active && next.active) parts.push(t('陪练已开始', 'Coaching started'));
  if (previous.active || next.active) {
    const known = new Set(previous.records.map((r) => r.id));
    for (const r of next.records) {
      if (known.has(r.id)) continue;
      parts.push({ text: r.originalText, lang: textLanguageTag(r.sourceLanguage, r.originalText) });
      parts.push({ text: r.translatedText, lang: textLanguageTag(r.targetLanguage, r.translatedText) });
    }
  }
  if (previous.active && !next.active) parts.push(t('陪练已结束', 'Coaching stopped'));
  return parts.filter((p) => p.text.trim() !== '');
}

/**
 * Reads the session out through the app's polite live region: start, stop and each final record.
 * The live recognised text is not announced while it changes; its final record is, once.
 */
export function SessionAnnouncements({
  engine,
  englishUi,
  announcer = LiveAnnouncer.instance,
}: {
  engine: TranslationService;
  englishUi: boolean;
  announcer?: LiveAnnouncer;
}) {
  // The engine's record list is a fresh copy on each read: follow its version, read it once per change.
  const version = useListenable(engine, (e) => e.version);
  const previous = useRef<SessionAnnouncementSnapshot | undefined>(undefined);
  useEffect(() => {
    const next = { active: engine.isActive, records: engine.records };
    const parts = sessionAnnouncement(previous.current, next, englishUi);
    previous.current = next;
    if (parts.length > 0) announcer.announce(parts);
  }, [engine, version, englishUi, announcer]);
  return null;
}
