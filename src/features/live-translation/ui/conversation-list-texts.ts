import type { BilingualPick } from '../../../core/i18n/bilingual-text.ts';

/** What a screen reader hears of the conversation list besides the records themselves. */
export const conversationListTexts = (t: BilingualPick) => ({
  label: t('对话记录', 'Conversation'),
  keyboardHint: t(
    '上下方向键切换记录，左右方向键逐个选择按钮和单词，回车或空格点按，Esc 返回记录。',
    'Up and down arrows move between records; left and right arrows step through its buttons and words; Enter or Space taps; Escape goes back to the record.',
  ),
});
