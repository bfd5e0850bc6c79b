/** A Chinese and an English text. */
export type TextPair = readonly [zh: string, en: string];

/** The texts of the two sentence practice screens, as Chinese/English pairs. */
export const ScenePracticeTexts = {
  favoritesTitle: ['我的收藏', 'My Favorites'],
  connectFirst: ['请先连接蓝牙设备', 'Please connect a Bluetooth device first'],
  startFailed: ['启动录音失败，请重试', 'Failed to start recording. Please try again.'],
  playFailed: ['播放失败，请重试', 'Playback failed. Please try again.'],
  recognitionFailed: ['识别失败: ', 'Recognition failed: '],
  unknownError: ['未知错误', 'Unknown error'],
  lastSentence: ['已经是最后一句了', 'This is already the last sentence.'],
  firstSentence: ['已经是第一句了', 'This is already the first sentence.'],
  addedToVocabulary: ['已添加到生词本: ', 'Added to vocabulary: '],
  sentenceDeviceTitle: ['选择句子播放设备', 'Select Sentence Playback Device'],
  sentenceDeviceMessage: ['请选择本次句子播放的设备。', 'Please select a device for sentence playback.'],
  wordDeviceTitle: ['选择单词播放设备', 'Select Word Playback Device'],
  wordDeviceMessage: ['请选择本次单词播放的设备。', 'Please select a device for word playback.'],
  noSentences: ['该场景暂无句子', 'This scene has no sentences yet'],
  loadFailed: ['加载失败: ', 'Load failed: '],
  reload: ['重新加载', 'Reload'],
  sessionRefused: ['会话未开启：', 'Session not started: '],
  audioInterruptedTitle: ['音频中断', 'Audio interrupted'],
  audioInterruptedMessage: ['系统音频中断', 'System audio was interrupted'],
  backToSceneList: ['点击返回场景列表', 'Tap to return to the scene list'],
  resumesAfterCall: ['通话结束后将继续练习。', 'Practice resumes when the call ends.'],
  sessionOn: ['会话进行中', 'Session in progress'],
  sessionOff: ['会话未开启', 'Session not started'],
  learned: ['已学习 ', ' learned'],
  recognition: ['识别结果', 'Recognition'],
  waiting: ['等待跟读...', 'Waiting for your response...'],
  previous: ['上一条', 'Previous'],
  play: ['播放句子', 'Play Sentence'],
  muted: ['已静音', 'Muted'],
  next: ['下一条', 'Next'],
  back: ['返回', 'Back'],
  removeFavorite: ['取消收藏', 'Remove Favorite'],
  removeFavoriteQuestion: ['确定要取消收藏这句话吗？\n\n', 'Remove this sentence from favorites?\n\n'],
  cancel: ['取消', 'Cancel'],
  confirm: ['确定', 'Confirm'],
  removedFromFavorites: ['已取消收藏', 'Removed from favorites'],
  noFavorites: ['暂无收藏', 'No favorites yet'],
  noFavoritesHint: [
    '在实时陪练页面长按一条对话即可收藏',
    'Long-press a message on the COACH screen to save it.',
  ],
  answerInEnglish: ['请用英文跟读这句话。', 'Please answer in English.'],
  // The sentence composer.
  addSentence: ['新增句子', 'Add Sentence'],
  chineseInput: ['录入中文', 'Chinese Input'],
  englishInput: ['录入英文', 'English Input'],
  sceneEnglishHint: [
    '输入一句英文，系统会自动生成中文并插入到当前情景最前面。',
    'Enter an English sentence. The system will generate Chinese and insert it at the beginning of the current scene.',
  ],
  sceneChineseHint: [
    '输入一句中文，系统会自动生成英文并插入到当前情景最前面。',
    'Enter a Chinese sentence. The system will generate English and insert it at the beginning of the current scene.',
  ],
  favoritesEnglishHint: [
    '输入一句英文，系统会自动生成中文并插入到收藏情景最前面。',
    'Enter an English sentence. The system will generate Chinese and insert it at the beginning of favorites.',
  ],
  favoritesChineseHint: [
    '输入一句中文，系统会自动生成英文并插入到收藏情景最前面。',
    'Enter a Chinese sentence. The system will generate English and insert it at the beginning of favorites.',
  ],
  englishPlaceholder: [
    'For example: Could you tell me where the subway station is?',
    'For example: Could you tell me where the subway station is?',
  ],
  chinesePlaceholder: ['例如：请问附近有地铁站吗？', 'Example: Is there a subway station nearby?'],
  generateAndAdd: ['生成并添加', 'Generate & Add'],
  emptyChinese: ['请输入中文句子', 'Please enter a Chinese sentence'],
  emptyEnglish: ['请输入英文句子', 'Please enter an English sentence'],
  tooLongChinese: ['中文句子请控制在 120 字以内', 'Chinese sentence must be within 120 characters'],
  tooLongEnglish: ['英文句子请控制在 120 个字符以内', 'English sentence must be within 120 characters'],
  duplicateFavoriteChinese: [
    '该收藏情景中已存在相同的中文句子',
    'The same Chinese sentence already exists in favorites',
  ],
  duplicateFavoriteEnglish: [
    '该收藏情景中已存在相同的英文句子',
    'The same English sentence already exists in favorites',
  ],
  addedToScene: ['已添加到当前情景最前面', 'Added to the beginning of this scene'],
  addedToFavorites: ['已添加到收藏情景最前面', 'Added to the beginning of favorites'],
  addSentenceButton: ['新增句子', 'Add sentence'],
} as const satisfies Record<string, TextPair>;

/** English forms of the scene services' Chinese failure messages, for an English screen. */
const SERVICE_MESSAGES_EN: Readonly<Record<string, string>> = {
  该情景中已存在相同的中文句子: 'The same Chinese sentence already exists in this scene',
  该情景中已存在相同的英文句子: 'The same English sentence already exists in this scene',
  自动生成英文失败请稍后重试: 'Failed to generate English. Please try again later.',
  自动生成中文失败请稍后重试: 'Failed to generate Chinese. Please try again later.',
  请求超时: 'The request timed out',
  请输入中文句子: 'Please enter a Chinese sentence',
  请输入英文句子: 'Please enter an English sentence',
};

/** A failure's text without a leading "Exception: ". */
export function extractErrorMessage(error: unknown): string {
  // An Error becomes text through its own toString(), which by default gives the name and the
  // message, so a plain Error('x') turns into 'Error: x' and keeps that prefix below. Any other
  // value goes through String(): a thrown string stays as it is, and null gives 'null'.
  const text = error instanceof Error ? error.toString() : String(error);
  // The 11 is the length of 'Exception: ' with its space, and has to change together with that
  // prefix. 'Exception: 请求超时' gives '请求超时'. The prefix is cut once and only at the very start, so
  // a text beginning with another error name comes back whole.
  return text.startsWith('Exception: ') ? text.slice(11) : text;
}

/** A service's failure message in the screen's language (the known Chinese ones have English forms). */
export function localizedServiceMessage(message: string, english: boolean): string {
  // The messages in the table are Chinese to begin with, so a Chinese screen shows what it was
  // given, punctuation included, without a lookup.
  if (!english) return message;
  // The table's keys carry no punctuation, so Chinese commas, Chinese full stops and white space
  // are removed before the lookup: '自动生成英文失败，请稍后重试' finds the key 自动生成英文失败请稍后重试. A new key has to
  // be written in that bare form, or it is not found. A message without an entry falls back to the
  // original text, not the stripped one, so it keeps its punctuation.
  return SERVICE_MESSAGES_EN[message.replace(/[，。\s]/g, '')] ?? message;
}

/** The interruption notice: its title, and the message (the native one or ours) with the resume hint. */
export function interruptionNotice(
  text: (pair: TextPair) => string,
  message: string,
  english: boolean,
): { title: string; message: string; hint?: string } {
  // The resume line is joined into the message here, and the optional hint is left unset. The
  // message is used as passed, so the caller supplies it in the screen's language. `english` has
  // to agree with the language that `text` picks: one chooses the words, the other the punctuation
  // between them.
  return {
    title: text(ScenePracticeTexts.audioInterruptedTitle),
    message: joinSentences(message, text(ScenePracticeTexts.resumesAfterCall), english),
  };
}

/** Two sentences as one text: the first closed with a full stop when it has none. */
function joinSentences(first: string, second: string, english: boolean): string {
  // Looks at the last character only, so a closing mark followed by a space does not count. A
  // sentence that is already closed gets no second mark; English still needs a space before the
  // next sentence, Chinese does not.
  if (/[.!?。！？]$/.test(first)) return english ? `${first} ${second}` : first + second;
  // 'System audio was interrupted' has no closing mark, so the English notice reads 'System audio
  // was interrupted. Practice resumes when the call ends.' The Chinese one is closed with '。' and
  // no space.
  return english ? `${first}. ${second}` : `${first}。${second}`;
}
