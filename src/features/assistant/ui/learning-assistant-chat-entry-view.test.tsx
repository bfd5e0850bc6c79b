/*
 * Table-driven checks of how a chat line and a whole chat text get their language tag, covering
 * mixed Chinese and English, ties and text without words.
 */
import { describe, expect, it } from 'vitest';
import { chatLineLanguage, chatTextLanguage } from './learning-assistant-chat-entry-view.tsx';

describe('chatLineLanguage', () => {
  // The first row is close: six Han characters count as 6 / 1.5 = 4 words against five Latin runs,
  // since "word(s)" gives two, so English wins.
  it.each([
    ['an English line that lists Chinese words', 'I generated 3 word(s): 苹果, 香蕉 and 葡萄.', 'en'],
    ['a Chinese line with an English title', '我生成了「Ordering Coffee」，共 12 句。', 'zh'],
    ['a numbered Chinese sentence', '1. 你好，我想点一杯咖啡。', 'zh'],
    ['its English gloss', '   Hi, I would like a coffee, please.', 'en'],
    ['one Chinese character', '好', 'zh'],
    ['digits and signs only', '12 / 3 = 4', undefined],
    ['an empty line', '', undefined],
  ])('%s', (_name, line, lang) => {
    expect(chatLineLanguage(line)).toBe(lang);
  });
});

describe('chatTextLanguage', () => {
  // These lines tie at two each, so the introductory line put before them decides the result.
  const sentences = ['1. 你好。', '   Hello.', '2. 谢谢。', '   Thank you.'];
  it.each([
    [
      'an English answer with Chinese sentences and glosses',
      ['I generated 2 sentences.', ...sentences],
      'en',
    ],
    ['a Chinese answer with the same list', ['我生成了 2 句。', ...sentences], 'zh'],
    ['a tie goes to the first line', ['你好', 'Hello'], 'zh'],
    ['no words at all', ['1.', ''], undefined],
  ])('%s', (_name, lines, lang) => {
    expect(chatTextLanguage(lines.join('\n'))).toBe(lang);
  });
});
