/*
 * Assembles prompts as plain strings and keeps nothing between calls. The main prompt comes first;
 * its finished text is handed to the retry and supplement builders, which embed it whole under
 * their own header, so the model sees the original task again along with the reason for asking
 * anew. The tagging prompt stands apart and needs just the words. Some section labels stay Chinese
 * in English prompts too, and the tests compare the results byte for byte, so every space and line
 * feed counts.
 */
import type { LearningAssistantImageRef } from '../models/learning-assistant-image-ref.ts';
import type { LearningAssistantMessage } from '../models/learning-assistant-message.ts';
import { LearningAssistantMode } from '../models/learning-assistant-mode.ts';
import type { LearningAssistantVocabularyItem } from '../models/learning-assistant-specs.ts';
import { sceneTaskText, systemText, vocabularyTaskText } from './learning-assistant-prompt-texts.ts';

const none = (isZh: boolean) => (isZh ? '无' : 'None');

/** The main prompt of a request: role, recent context of the mode, images, the request and the task. */
function buildPrompt(
  messages: readonly LearningAssistantMessage[],
  images: readonly LearningAssistantImageRef[],
  isZh: boolean,
  mode: LearningAssistantMode,
  userInput: string,
): string {
  // The role prints as its enum value, giving lines such as "user: eight words about travel".
  // Messages are neither filtered by mode nor shortened here, so the caller has to pass the ones
  // that belong to this mode.
  const context =
    messages.length === 0 ? none(isZh) : messages.map((m) => `${m.role}: ${m.content}`).join('\n');
  // Without images the heading still appears with a placeholder below it, so the layout is the
  // same for all requests.
  const imageSection = images.length === 0 ? none(isZh) : images.map((i) => i.promptSummary).join('\n');
  // Whatever is not the scene mode gets the vocabulary task, so a new mode would need its own case
  // here.
  const task = mode === LearningAssistantMode.scene ? sceneTaskText(isZh) : vocabularyTaskText(isZh);
  return (
    `${systemText(isZh)}\n\n最近上下文：\n${context}\n\n图片附件：\n${imageSection}` +
    `\n\n用户输入：\n${userInput}\n\n${task}\n`
  );
}

/**
 * States the limits of both modes because the retry builder is not told which mode the first
 * prompt was for.
 */
const RETRY_HEADER_ZH = [
  '上一次学习生成助手返回的结果未通过校验或请求失败。',
  '请基于同一个用户需求重新生成，并严格满足原始任务规则。',
  '如果是生词生成，必须返回 5 到 10 个有效英文单词，每个词必须包含 word、phonetic、part_of_speech、translation 四个字段。',
  '如果是情景生成，必须返回 10 到 30 个完整句子。',
  '必须返回完整、可被 JSON.parse 解析的 JSON 对象，字段名必须精确匹配示例。生词 part_of_speech 值必须写完整标签（字母+点，如 n. v. adj.），禁止只写一个点或留空。',
].join('\n');

const RETRY_HEADER_EN = [
  'The previous learning assistant response failed validation or the request failed.',
  'Please regenerate based on the same user request and strictly follow the original task rules.',
  'For vocabulary generation, you must return 5-10 valid English words, each containing word, phonetic, part_of_speech, and translation fields.',
  'For scene generation, you must return 10-30 complete sentences.',
  'You must return a complete JSON object parsable by JSON.parse, with field names exactly matching the examples. Vocabulary part_of_speech must be a full label (letter + dot, e.g. n. v. adj.), never just a dot or empty.',
].join('\n');

/** The prompt after a failed request or an unusable reply (`lastReply` empty after a failed request). */
function buildRetryPrompt(errorText: string, firstPrompt: string, isZh: boolean, lastReply: string): string {
  const header = isZh ? RETRY_HEADER_ZH : RETRY_HEADER_EN;
  // An empty last reply means that the request brought none, and the model is told so instead of
  // being shown a blank response.
  const replyPart =
    lastReply !== ''
      ? `${isZh ? '上一次无效响应：\n' : 'Last invalid response:\n'}${lastReply}`
      : isZh
        ? '（请求失败，未收到响应）'
        : '(Request failed, no response received)';
  return `${header}\n错误信息：${errorText}\n\n${replyPart}\n\n原始任务：\n${firstPrompt}\n`;
}

const supplementHeaderZh = (topic: string, count: number) =>
  `上一次生成了以下有效词条（主题：${topic}），已采纳：\n\n以上共 ${count} 个词条，数量不足 5-10 个。\n` +
  '请为同一主题再生成更多新词条（不能与上面重复），使总数达到 5-10 个。\n' +
  '每个词条必须包含 word、phonetic、translation 三个字段，严禁生成 part_of_speech。';

const supplementHeaderEn = (topic: string, count: number) =>
  `The following valid entries were generated last time (topic: ${topic}) and have been accepted:\n\n` +
  `The above totals ${count} entries, which is fewer than the required 5-10.\n` +
  'Please generate more new entries for the same topic (no duplicates with the above), bringing the total to 5-10.\n' +
  'Each entry must include word, phonetic, and translation fields. Do NOT generate part_of_speech.';

/** The prompt asking for more words after a reply with fewer than 5 usable ones. */
function buildVocabularySupplementPrompt(
  accepted: readonly LearningAssistantVocabularyItem[],
  firstPrompt: string,
  isZh: boolean,
  topic: string,
): string {
  const head = isZh ? supplementHeaderZh(topic, accepted.length) : supplementHeaderEn(topic, accepted.length);
  // One line per accepted word, such as "- ticket: /ˈtɪkɪt/ 票", so the model can see which words
  // it must not repeat.
  const list = accepted.map((item) => `- ${item.word}: ${item.phonetic} ${item.translation}`).join('\n');
  // JSON.stringify adds the quotes around the topic and escapes quotes or line feeds inside it, so
  // the sample stays valid JSON. The empty last element makes the joined text end in a line feed.
  const example = [
    '{',
    '  "needs_clarification": false,',
    '  "clarifying_question": "",',
    '  "vocabulary": {',
    `    "topic": ${JSON.stringify(topic)},`,
    '    "words": [',
    `      {"word": "example", "phonetic": "/ɪɡˈzæmpəl/", "translation": "${isZh ? '例子' : 'example'}"}`,
    '    ]',
    '  }',
    '}',
    '',
  ].join('\n');
  return (
    `${head}\n${list}\n\n${isZh ? '原始任务：' : 'Original task:'}\n${firstPrompt}\n\n` +
    `${isZh ? '只返回 JSON：' : 'Return only JSON:'}\n${example}`
  );
}

/**
 * Shared by both languages. The empty last element ends the task text in a line feed and the
 * builder adds two more, so two blank lines separate the sample from the words.
 */
const TAG_EXAMPLE = [
  '{',
  '  "tags": [',
  '    {"w": "apple", "p": "n"},',
  '    {"w": "run", "p": "v"}',
  '  ]',
  '}',
  '',
];

const TAG_TASK_ZH = [
  '当前任务：为英文单词标注词性。',
  '',
  '规则：',
  '每个词的 pos 只填单个代码：n v adj adv pron prep conj art',
  '示例：apple→n  run→v  beautiful→adj  quickly→adv  I→pron',
  '',
  '只返回 JSON，不要解释：',
  ...TAG_EXAMPLE,
].join('\n');

const TAG_TASK_EN = [
  'Current task: Tag parts of speech for English words.',
  '',
  'Rules:',
  'For each word, fill in only a single code: n v adj adv pron prep conj art',
  'Examples: apple→n  run→v  beautiful→adj  quickly→adv  I→pron',
  '',
  'Return only JSON, no explanations:',
  ...TAG_EXAMPLE,
].join('\n');

/** The request that tags the parts of speech of `words`. */
function buildPartOfSpeechPrompt(words: readonly string[], isZh: boolean): string {
  // Words keep their order and case and are joined by single spaces: run, apple and Quickly end
  // the prompt as "run apple Quickly". A word containing a space would read as two.
  return `${isZh ? TAG_TASK_ZH : TAG_TASK_EN}\n\n${isZh ? '单词' : 'Words'}：${words.join(' ')}`;
}

/** The texts the assistant sends to the language model. */
export const LearningAssistantPrompts = {
  buildPrompt,
  buildRetryPrompt,
  buildVocabularySupplementPrompt,
  buildPartOfSpeechPrompt,
};
