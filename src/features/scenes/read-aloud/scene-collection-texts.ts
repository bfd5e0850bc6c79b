/*
 * Supplies the wording of the read-aloud screen as functions that hand a Chinese and an English
 * text to the language picker they receive. Nothing is stored, so the language is decided at each
 * call. A variable part, such as an added word, goes into both texts.
 */
import type { BilingualPick as Tr } from '../../../core/i18n/bilingual-text.ts';
export type { Tr };

export const SceneCollectionTexts = {
  loadFailed: (tr: Tr, error: string) => tr(`加载失败: ${error}`, `Load failed: ${error}`),
  reload: (tr: Tr) => tr('重新加载', 'Reload'),
  empty: (tr: Tr) => tr('当前还没有可播放的句子', 'There are no sentences to play yet'),
  // Only the English text has a singular: 1 gives "1 sentence loaded", while 0 and 2 give "0
  // sentences loaded" and "2 sentences loaded".
  loaded: (tr: Tr, n: number) =>
    tr(`已加载 ${n} 个句子`, n === 1 ? '1 sentence loaded' : `${n} sentences loaded`),
  title: (tr: Tr) => tr('情景合集', 'Scene Collection'),
  loop: (tr: Tr) => tr('循环播放', 'Loop'),
  chinese: (tr: Tr) => tr('中文', 'Chinese'),
  noSentences: (tr: Tr) => tr('暂无句子', 'No Sentences'),
  preparing: (tr: Tr) => tr('准备中...', 'Preparing...'),
  stop: (tr: Tr) => tr('停止播放', 'Stop'),
  muted: (tr: Tr) => tr('已静音', 'Muted'),
  replay: (tr: Tr) => tr('重播合集', 'Replay'),
  practice: (tr: Tr) => tr('单句练习', 'Single Practice'),
  runFailed: (tr: Tr) => tr('合集播放失败，请重试', 'Collection playback failed. Please try again.'),
  runDeviceTitle: (tr: Tr) => tr('选择合集播放设备', 'Select Collection Playback Device'),
  runDeviceMessage: (tr: Tr) =>
    tr('请选择本次合集播放的设备。', 'Please select a device for collection playback.'),
  wordDeviceTitle: (tr: Tr) => tr('选择单词播放设备', 'Select Word Playback Device'),
  wordDeviceMessage: (tr: Tr) =>
    tr('请选择本次单词播放的设备。', 'Please select a device for word playback.'),
  wordAdded: (tr: Tr, word: string) => tr(`已添加到生词本: ${word}`, `Added to vocabulary: ${word}`),
  back: (tr: Tr) => tr('返回', 'Back'),
  progress: (tr: Tr) => tr('播放进度', 'Playback progress'),
};
