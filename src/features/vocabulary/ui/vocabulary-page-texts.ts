/*
 * Holds the wording of the vocabulary screen in Chinese and English. Every entry is a function
 * that hands both versions to the caller's `tr`, Chinese first, and returns its pick. No language
 * is stored here, so a text follows whichever picker is passed on that call. Counts and words are
 * filled in before `tr` runs, and `generationProgress` is the one entry that also works something
 * out.
 */
import type { BilingualPick as Tr } from '../../../core/i18n/bilingual-text.ts';
/**
 * Passed on from here so that components can take the picker type and the texts from one module.
 */
export type { Tr };

/** How many of the words out for a generation its progress line names. */
const GENERATION_PROGRESS_NAMED = 10;

/** The texts of the vocabulary screen, its dialogs and its guide. */
export const VocabularyPageTexts = {
  title: (tr: Tr) => tr('生词本', 'Vocabulary'),
  loading: (tr: Tr) => tr('加载中...', 'Loading...'),
  addManually: (tr: Tr) => tr('手动添加', 'Add Manually'),
  clearVocabulary: (tr: Tr) => tr('清空生词本', 'Clear Vocabulary'),
  searchHint: (tr: Tr) => tr('搜索生词...', 'Search vocabulary...'),
  clearSearch: (tr: Tr) => tr('清除搜索', 'Clear search'),
  totalWords: (tr: Tr, n: number) => tr(`共 ${n} 个生词`, `${n} words in total`),
  // `m` counts the matches of a search, unlike `n` in `totalWords`, which is the size of the book.
  resultsFound: (tr: Tr, m: number) => tr(`找到 ${m} 个结果`, `${m} results found`),
  // The query appears exactly as passed in, so any trimming has to happen before the call.
  quickAdd: (tr: Tr, query: string) => tr(`加入“${query}”`, `Add "${query}"`),
  adding: (tr: Tr) => tr('添加中...', 'Adding...'),
  quickAddHint: (tr: Tr) => tr('没找到的话，可以直接加入生词本', 'Not found? Add it directly to vocabulary.'),
  emptyTitle: (tr: Tr) => tr('还没有生词', 'No vocabulary yet'),
  emptyHint: (tr: Tr) => tr('在陪练记录中点击单词即可添加', 'Tap words in practice records to add them'),
  addWordManually: (tr: Tr) => tr('手动添加单词', 'Add Word Manually'),
  noResultsTitle: (tr: Tr) => tr('没有找到相关生词', 'No related words found'),
  noResultsHint: (tr: Tr) =>
    tr('试试其他关键词，或使用上方快速添加', 'Try a different keyword, or use quick add above'),
  translating: (tr: Tr) => tr('翻译中...', 'Translating...'),
  invalidWord: (tr: Tr) => tr('无效单词', 'Invalid Word'),
  playPronunciation: (tr: Tr) => tr('播放发音', 'Play Pronunciation'),
  sideTab: (tr: Tr) => tr('实时陪练', 'COACH'),
  assistantTitle: (tr: Tr) => tr('生词助手', 'Vocabulary Assistant'),
  assistantHint: (tr: Tr) =>
    tr('例如：生成人称代词相关单词', 'Example: generate words about personal pronouns'),
  assistantUnavailable: (tr: Tr) => tr('生词助手暂未开放', 'The vocabulary assistant is not available yet'),
  generateScene: (tr: Tr) => tr('智能生成场景', 'Generate Scene'),
  generateTooltip: (tr: Tr) =>
    tr('使用 AI 将生词本转化为学习场景', 'Use AI to convert vocabulary into a learning scene'),
  sceneTag: (tr: Tr) => tr('AI生成', 'AI Generated'),
  placeholderName: (tr: Tr) => tr('生成中...', 'Generating...'),

  deleteTitle: (tr: Tr) => tr('删除生词', 'Delete Word'),
  deleteText: (tr: Tr, word: string) => tr(`确定要删除「${word}」吗？`, `Delete "${word}"?`),
  cancel: (tr: Tr) => tr('取消', 'Cancel'),
  delete: (tr: Tr) => tr('删除', 'Delete'),
  deleted: (tr: Tr) => tr('已删除', 'Deleted'),
  clearTitle: (tr: Tr) => tr('清空生词本', 'Clear Vocabulary'),
  // The text speaks of all words, so `n` must be the size of the whole book and not of a filtered
  // list, and it has to be read before the clear.
  clearText: (tr: Tr, n: number) =>
    tr(
      `确定要删除所有 ${n} 个生词吗？此操作不可恢复。`,
      `Delete all ${n} words? This action cannot be undone.`,
    ),
  clear: (tr: Tr) => tr('清除', 'Clear'),
  cleared: (tr: Tr) => tr('已清空生词本', 'Vocabulary cleared'),
  playbackDeviceTitle: (tr: Tr) => tr('选择单词播放设备', 'Select Device for Word Playback'),
  playbackDeviceMessage: (tr: Tr) =>
    tr('请选择本次单词播放的设备。', 'Please select a device for word playback.'),
  playbackFailed: (tr: Tr) => tr('播放失败', 'Playback failed'),
  // Announces only the start of the work; `sceneReady` or `sceneFailed` tells how it ended.
  generationStarted: (tr: Tr) =>
    tr(
      '已交由大模型正在努力为您生成场景练习，完成后会为您添加到情景练习列表中',
      'AI is generating your scene practice and will add it to the scene list when done.',
    ),
  // `n` is the number of words left out as invalid, not the number used for the scene.
  generationStartedFiltered: (tr: Tr, n: number) =>
    tr(
      `已过滤 ${n} 个无效单词，正在为您生成场景练习`,
      `Filtered ${n} invalid words. Generating your scene practice.`,
    ),
  // For a book that has words but none that can be used; `emptyBook` is the message when there are
  // no words at all.
  noValidWords: (tr: Tr) =>
    tr('没有可用的有效单词，无法生成场景', 'No valid words available. Cannot generate a scene.'),
  emptyBook: (tr: Tr) => tr('生词本为空，无法生成场景', 'Vocabulary is empty. Cannot generate a scene.'),
  // Names the first ten words and sums up the rest. With 12 words `named` holds 10 and `more` is
  // 2, so the English line ends in "and 2 more" while the Chinese one ends in 等 without a number.
  // With 3 words `more` is 0 and the ending is dropped. `slice` copies, so the caller's list stays
  // untouched, and `more` cannot fall below zero.
  generationProgress: (tr: Tr, words: readonly string[]) => {
    const named = words.slice(0, GENERATION_PROGRESS_NAMED);
    const more = words.length - named.length;
    return tr(
      `正在用 ${words.length} 个生词生成场景：${named.join('、')}${more > 0 ? ' 等' : ''}`,
      `Generating a scene from ${words.length} words: ${named.join(', ')}${more > 0 ? ` and ${more} more` : ''}`,
    );
  },
  // The `\n` shows as a line break only where the style keeps it, as the `pre-line` span in
  // `showNotice` does.
  sceneReady: (tr: Tr, n: number) =>
    tr(
      `场景生成成功！已添加到场景列表\n已使用 ${n} 个单词`,
      `Scene generated successfully and added to scene list.\nUsed ${n} words.`,
    ),
  // States that the words are already back in the book, so it should appear only after they have
  // been restored, with `n` as the number put back.
  sceneFailed: (tr: Tr, n: number) =>
    tr(
      `场景生成失败，已恢复 ${n} 个生词到生词本，请稍后重试`,
      `Scene generation failed. Restored ${n} words to vocabulary. Please try again later.`,
    ),

  // The manual entry dialog.
  manualTitle: (tr: Tr) => tr('手动添加生词', 'Add Vocabulary Manually'),
  manualFieldHint: (tr: Tr) => tr('输入英文单词，或直接输入中文', 'Enter an English word or Chinese text'),
  // Describes two different paths: English input must be a single word, while Chinese input is
  // matched by AI and may add several words. A change to either rule has to be reflected here and
  // in `manualExamples`.
  manualHelp: (tr: Tr) =>
    tr(
      '直接输入英文时仅支持单词；输入中文时AI会匹配英文，若结果包含多个单词会自动拆开加入',
      'English input supports single words only. For Chinese input, AI will match English words and split multi-word results automatically.',
    ),
  // Spans several lines through `\n`, so the element that shows it must preserve line breaks or
  // the examples run together.
  manualExamples: (tr: Tr) =>
    tr(
      '示例：\n输入 “apple” 会直接加入生词本；\n输入 “苹果” AI 会生成对应单词再加入生词本；\n输入 “明天早上” 若生成 “tomorrow morning”，会自动拆成两个单词加入。',
      'Examples:\nInput "apple" to add it directly;\ninput "苹果" and AI will generate the matching English word;\ninput "明天早上" and if AI returns "tomorrow morning", it will be split into two words automatically.',
    ),
  manualEmpty: (tr: Tr) => tr('请输入单词或中文', 'Please enter an English word or Chinese text'),
  add: (tr: Tr) => tr('添加', 'Add'),

  // The first-use guide.
  guideSearch: (tr: Tr) => tr('搜索单词', 'Search words'),
  // The guide has five texts, as many as the steps 0 to 4 that end at
  // `VOCABULARY_GUIDE_LAST_STEP`; adding or removing one means changing that constant too.
  guideAdd: (tr: Tr) => tr('增加单词', 'Add words'),
  guideAssistant: (tr: Tr) =>
    tr(
      '点这里打开生词助手，让AI帮您补充生词',
      'Tap here to open the vocabulary assistant and let AI add words by topic',
    ),
  guideGenerate: (tr: Tr) => tr('生成场景', 'Generate scene'),
  guideSideTab: (tr: Tr) => tr('回到口语陪练', 'Back to coaching'),
} as const;
