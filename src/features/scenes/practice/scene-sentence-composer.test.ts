/*
 * Drives the sentence composer through a complete practice controller built by a test rig whose
 * services are mocks. The cases cover the checks made before a request, a successful add, failures
 * and duplicates, when the composer may open, and how long typed text is kept. Each test builds
 * its own rig, so no controller state carries over; only the log capture is set up around every
 * test. Unless a rig is given `english: true`, the expected messages are Chinese.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { SceneException } from '../catalogue/scene-exception.ts';
import { favoriteRecord, practiceRig, sentences } from './scene-practice-controller.test-support.ts';

/**
 * Started before and stopped after each test, so a capture does not run on into the next one.
 */
let log: ReturnType<typeof DebugLog.capture>;
beforeEach(() => {
  log = DebugLog.capture();
});
afterEach(() => log.stop());

/**
 * `as const` keeps `kind` a literal, as the rig's mode type needs. The id comes back in the
 * addSentence expectation below.
 */
const phoneScene = { kind: 'scene', sceneId: -5, sceneName: 'Mine' } as const;

describe('the sentence composer', () => {
  // Each row gives the input language, the typed text and the expected error. The three spaces
  // show that blank text counts as empty, and 121 characters is the first length over the limit of
  // 120.
  it.each([
    [false, '   ', '请输入中文句子'],
    [true, '', '请输入英文句子'],
    [false, '好'.repeat(121), '中文句子请控制在 120 字以内'],
    [true, 'a'.repeat(121), '英文句子请控制在 120 个字符以内'],
  ])('English input %s, text of %j: "%s" before any request', async (english, text, error) => {
    const rig = await practiceRig({ mode: phoneScene });
    await rig.open();
    const { composer } = rig.controller;
    composer.open();
    composer.setInputLanguage(english);
    composer.setText(text);
    await composer.submit();
    // The first column switches the input language, not the screen's, so the error for English
    // input is still in Chinese.
    expect(composer.error).toBe(error);
    expect(composer.isVisible).toBe(true);
    expect(rig.scenes.addSentence).not.toHaveBeenCalled();
  });

  it('adds 120 characters at the front of a phone-made scene, shows it first and closes', async () => {
    const rig = await practiceRig({ mode: phoneScene, sentences: sentences('One', 'Two') });
    await rig.open();
    // Moves off the first sentence, so that the later index 0 proves a jump to the front and not
    // just an unchanged position.
    rig.controller.goToNext();
    const { composer } = rig.controller;
    composer.open();
    // The text is 122 characters as typed: two outer spaces, 118 characters, a line break and one
    // more. Trimming leaves exactly 120, so it passes; the inner line break is kept and counted.
    composer.setText(` ${'好'.repeat(118)}\n好 `);
    await composer.submit();
    expect(rig.scenes.addSentence).toHaveBeenCalledWith(-5, `${'好'.repeat(118)}\n好`, true);
    expect(rig.controller.currentIndex).toBe(0);
    expect(rig.controller.currentSentence?.id).toBe(100);
    // The two sentences given to the rig are still there next to the new one.
    expect(rig.controller.sentences).toHaveLength(3);
    expect(composer.isVisible).toBe(false);
    expect(rig.ui.showNotice).toHaveBeenCalledWith('已添加到当前情景最前面');
  });

  it('a provider failure stays under the field with the text, in the screen language', async () => {
    const rig = await practiceRig({ mode: phoneScene, english: true });
    await rig.open();
    // The service rejects with a Chinese message; the English screen must show its translated
    // form, as the expectation on the error checks.
    rig.scenes.addSentence.mockRejectedValueOnce(new SceneException('该情景中已存在相同的英文句子'));
    const { composer } = rig.controller;
    composer.open();
    composer.setInputLanguage(true);
    composer.setText('hello WORLD');
    await composer.submit();
    expect(composer.error).toBe('The same English sentence already exists in this scene');
    expect(composer.text).toBe('hello WORLD');
    expect(composer.isVisible).toBe(true);
    // Checked so that the form can be submitted again after a failure.
    expect(composer.isAdding).toBe(false);
  });

  it('is not offered over a back-end scene, nor over a phone-made scene without sentences', async () => {
    const backEnd = await practiceRig();
    await backEnd.open();
    expect(backEnd.controller.showsAddButton).toBe(false);
    // Calling open() directly shows that the composer itself refuses, beyond the button being
    // hidden.
    backEnd.controller.composer.open();
    expect(backEnd.controller.composer.isVisible).toBe(false);
    const empty = await practiceRig({ mode: phoneScene, sentences: [] });
    await empty.open();
    expect(empty.controller.showsAddButton).toBe(false);
  });

  it('keeps the typed text over a close and clears it on the next opening or a change of language', async () => {
    const rig = await practiceRig({ mode: phoneScene });
    // This case needs no rig.open(), as it concerns only the text held by the composer.
    const { composer } = rig.controller;
    composer.open();
    composer.setText('你好');
    composer.close();
    expect(composer.text).toBe('你好');
    composer.open();
    expect(composer.text).toBe('');
    composer.setText('你好');
    // Chinese is already the input language, so choosing it again is no change and the text stays.
    // Only the real switch to English below clears it.
    composer.setInputLanguage(false);
    expect(composer.text).toBe('你好');
    composer.setInputLanguage(true);
    expect(composer.text).toBe('');
  });

  describe('on the favourites screen', () => {
    it('generates the other side first, then finds the duplicate', async () => {
      // The stored sentence starts with a capital and the typed one does not, so the match has to
      // ignore case.
      const rig = await practiceRig({
        mode: { kind: 'favorites' },
        favorites: [favoriteRecord('rec_1', 'Is there a subway station nearby?', '附近有地铁站吗')],
      });
      await rig.open();
      const { composer } = rig.controller;
      composer.open();
      composer.setInputLanguage(true);
      composer.setText('is there a subway station nearby?');
      await composer.submit();
      // The generator was called although the English text was already a duplicate, so the check
      // comes after generation.
      expect(rig.deps.sentenceGenerator.generateChineseSentence).toHaveBeenCalled();
      expect(composer.error).toBe('该收藏情景中已存在相同的英文句子');
    });

    it('a generation failure shows its message without the prefix', async () => {
      const rig = await practiceRig({ mode: { kind: 'favorites' } });
      vi.mocked(rig.deps.sentenceGenerator.generateEnglishSentence).mockRejectedValueOnce(
        new SceneException('自动生成英文失败，请稍后重试'),
      );
      await rig.open();
      const { composer } = rig.controller;
      composer.open();
      composer.setText('你好');
      await composer.submit();
      // An exact comparison: a remaining 'Exception: ' would fail it. The comma survives, since a
      // Chinese screen shows the message unaltered.
      expect(composer.error).toBe('自动生成英文失败，请稍后重试');
    });

    it('a first favourite added to an empty list is shown and practised with a session', async () => {
      const rig = await practiceRig({ mode: { kind: 'favorites' } });
      await rig.open();
      // With nothing to practise, opening the screen starts no session; this makes the single
      // start expected at the end attributable to the added sentence.
      expect(rig.deps.translation.startTranslation).not.toHaveBeenCalled();
      const { composer } = rig.controller;
      composer.open();
      composer.setText('请问附近有地铁站吗？');
      await composer.submit();
      expect(rig.controller.currentSentence?.english).toBe('Is there a subway station nearby?');
      expect(rig.ui.showNotice).toHaveBeenCalledWith('已添加到收藏情景最前面');
      // Polls because the session may start after submit() has resolved.
      await vi.waitFor(() => expect(rig.deps.translation.startTranslation).toHaveBeenCalledTimes(1));
    });
  });
});
