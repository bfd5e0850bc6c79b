/*
 * Pins the exact wording of the assistant's prompts. Two main prompts are built once when the
 * module loads and then reused: compared with their own fixtures, embedded in retry and supplement
 * prompts, and searched for headings and endings. A change to the wording in a builder therefore
 * has to go together with the matching fixture files. The last group passes real image references
 * through the prompt, which ties the image summary to the place where it is inserted.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LearningAssistantImageRef } from '../models/learning-assistant-image-ref.ts';
import { learningAssistantMessage } from '../models/learning-assistant-message.ts';
import { LearningAssistantMode, LearningAssistantRole } from '../models/learning-assistant-mode.ts';
import { LearningAssistantVocabularyItem } from '../models/learning-assistant-specs.ts';
import { LearningAssistantPrompts as P } from './learning-assistant-prompts.ts';

/**
 * Resolved against this module's URL, so the fixtures are found whatever directory the run starts
 * in.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

/**
 * The second message has a line feed of its own, so the fixture also covers content that spans two
 * lines.
 */
const travelContext = [
  learningAssistantMessage(
    LearningAssistantRole.user,
    LearningAssistantMode.vocabulary,
    'eight words about travel',
  ),
  learningAssistantMessage(
    LearningAssistantRole.assistant,
    LearningAssistantMode.vocabulary,
    'Generated vocabulary: topic=Travel, count=8, examples=passport, ticket, luggage, hotel, airport.\nsecond line',
  ),
];
const sceneZh = P.buildPrompt([], [], true, LearningAssistantMode.scene, '生成咖啡店点餐情景');
const vocabularyEn = P.buildPrompt(travelContext, [], false, LearningAssistantMode.vocabulary, 'another set');
/**
 * Takes the phonetic before the translation, while the constructor wants the translation first.
 * The part of speech stays empty because the supplement prompt does not print it.
 */
const item = (word: string, phonetic: string, translation: string) =>
  new LearningAssistantVocabularyItem(word, translation, phonetic, '');

describe('assistant prompts', () => {
  it.each([
    ['main-scene-zh.txt', () => sceneZh],
    ['main-vocabulary-en.txt', () => vocabularyEn],
    [
      'retry-zh.txt',
      () => P.buildRetryPrompt('scene sentence count must be 10-30', sceneZh, true, '{"scene": {}}'),
    ],
    [
      'retry-en.txt',
      () => P.buildRetryPrompt('Exception: LLM request failed: boom', vocabularyEn, false, ''),
    ],
    [
      'supplement-zh.txt',
      () =>
        P.buildVocabularySupplementPrompt(
          [item('passport', '/ˈpæspɔːrt/', '护照'), item('ticket', '/ˈtɪkɪt/', '票')],
          P.buildPrompt([], [], true, LearningAssistantMode.vocabulary, '旅行单词'),
          true,
          '旅行',
        ),
    ],
    [
      'supplement-en.txt',
      () =>
        P.buildVocabularySupplementPrompt(
          [item('passport', '/ˈpæspɔːrt/', 'passport')],
          vocabularyEn,
          false,
          'Travel',
        ),
    ],
    ['tagging-zh.txt', () => P.buildPartOfSpeechPrompt(['run', 'apple', 'Quickly'], true)],
    ['tagging-en.txt', () => P.buildPartOfSpeechPrompt(['run'], false)],
  ])('%s is built byte for byte', (name, build) => {
    expect(build()).toBe(fixture(name));
  });

  it('keeps the Chinese headings in English, ends with the closing brace and two line feeds', () => {
    expect(vocabularyEn).toContain('\n\n最近上下文：\nuser: eight words about travel\nassistant: Generated');
    expect(vocabularyEn).toContain('\n\n图片附件：\nNone\n\n用户输入：\nanother set\n\n');
    expect(sceneZh).toContain('\n\n最近上下文：\n无\n\n图片附件：\n无\n\n');
    // buildPrompt adds one line feed after the task text, so the other has to come from the task
    // text itself.
    expect(sceneZh.endsWith('}\n\n')).toBe(true);
    expect(vocabularyEn.endsWith('}\n\n')).toBe(true);
  });

  it.each([
    [{ localPath: '/p/a.png' }, 'local image: /p/a.png'],
    [{ localPath: '/p/a.png', uploadedUrl: '', recognizedContent: '   ' }, 'local image: /p/a.png'],
    [
      { localPath: '/p/a.png', uploadedUrl: 'https://x/a.png', recognizedContent: ' menu \n' },
      'uploaded image: https://x/a.png\n图片识别内容: menu',
    ],
  ])('summarises the image %j in the prompt', (fields, summary) => {
    const image = new LearningAssistantImageRef(fields);
    expect(image.promptSummary).toBe(summary);
    const prompt = P.buildPrompt([], [image, image], false, LearningAssistantMode.scene, '');
    // The empty input leaves its heading followed by three line feeds, and the same image given
    // twice is listed twice.
    expect(prompt).toContain(`\n\n图片附件：\n${summary}\n${summary}\n\n用户输入：\n\n\n`);
  });
});
