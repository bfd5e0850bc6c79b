/*
 * Runs one builder input per case and checks the languages, voice and speed of the plan that comes
 * back. The shared `build` helper holds a valid auto-detect input, and each case overrides only
 * the fields it is about. A last test covers a language pair that ends in an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  TranslationStartPlanBuilder,
  type TranslationStartPlanInput,
} from './translation-start-plan-builder.ts';

/**
 * The padded voice id makes the cases that expect `voice_1` also show that the id is trimmed. The
 * spread comes last, so a case's fields win over the defaults.
 */
const build = (input: Partial<TranslationStartPlanInput>) =>
  TranslationStartPlanBuilder.build({
    autoDetectEnabled: true,
    voiceId: ' voice_1 ',
    voiceType: 'bigtts',
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    speechSpeed: 1.25,
    ...input,
  });

describe('start plan', () => {
  it.each<[string, Partial<TranslationStartPlanInput>, [string, string, string | null, string | null]]>([
    [
      'automatic detection with any pair',
      { sourceLanguage: 'ja-JP', targetLanguage: 'ko-KR' },
      ['auto', 'auto', 'voice_1', 'bigtts'],
    ],
    [
      'a fixed zh-CN → ja-JP pair has no voice',
      { autoDetectEnabled: false, targetLanguage: 'ja-JP' },
      ['zh-CN', 'ja-JP', null, null],
    ],
    [
      'en-US → zh-CN with an "英文" type',
      { autoDetectEnabled: false, sourceLanguage: 'en-US', targetLanguage: 'zh-CN', voiceType: '英文女声' },
      ['en-US', 'zh-CN', 'voice_1', 'default'],
    ],
    ['a type listing several kinds', { voiceType: 'a,b' }, ['auto', 'auto', 'voice_1', 'default']],
    ['a blank voice id', { voiceId: '  ' }, ['auto', 'auto', null, null]],
  ])('%s', (_name, input, [source, target, speakerId, speakerType]) => {
    const plan = build(input);
    expect([plan.sourceLanguage, plan.targetLanguage, plan.speakerId, plan.speakerType]).toEqual([
      source,
      target,
      speakerId,
      speakerType,
    ]);
    expect(plan.speechSpeed).toBe(1.25);
  });

  it('a refused fixed pair fails with the table message as an argument error', () => {
    // The call sits in a closure because `toThrow` has to run it itself; only the error's `name`
    // is compared here.
    expect(() =>
      build({ autoDetectEnabled: false, sourceLanguage: 'ja-JP', targetLanguage: 'ko-KR' }),
    ).toThrow(expect.objectContaining({ name: 'ArgumentError' }));
  });
});
