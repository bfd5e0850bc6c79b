/*
 * Supplies the chat's wording in Chinese and English through pure functions: the language, the
 * mode and the seconds come in as arguments and nothing is kept between calls. The progress
 * bubble's message joins a fixed head, a stage line chosen by elapsed time and mode, and a tail
 * about the waiting time. The short texts sit in one object whose members take `isZh` when called,
 * so a changed language applies from the next call on.
 */
import { LearningAssistantMode } from '../models/learning-assistant-mode.ts';

/**
 * Chinese comes before English; both are plain strings, so swapped arguments would pass the type
 * check unnoticed.
 */
const tr = (isZh: boolean, zh: string, en: string) => (isZh ? zh : en);

/** Whole seconds as the progress bubble shows them: "45 秒", "1 分钟", "1 分 15 秒" / "45s", "1m", "1m 15s". */
export function formatGenerationElapsed(seconds: number, isZh: boolean): string {
  // Fractions are cut, not rounded: 59.9 seconds still show as "59s" and not as "1m".
  const s = Math.floor(seconds);
  if (s < 60) return tr(isZh, `${s} 秒`, `${s}s`);
  // For 75 seconds this gives 1 minute with 15 left over, "1m 15s"; 120 leaves 0 and takes the
  // short form "2m" at the end.
  const m = Math.floor(s / 60);
  const r = s % 60;
  if (r > 0) return tr(isZh, `${m} 分 ${r} 秒`, `${m}m ${r}s`);
  return tr(isZh, `${m} 分钟`, `${m}m`);
}

/** The stage line of the progress bubble after `seconds`. */
export function generationProgressStage(seconds: number, mode: LearningAssistantMode, isZh: boolean): string {
  // The limits below are exclusive and checked in rising order, so the first match wins: 19.9 is
  // floored to 19 and stays in the first stage, 20 enters the second. A new stage has to be
  // inserted at its place in that order.
  const s = Math.floor(seconds);
  // Only the scene mode has its own wording; any other value gets the vocabulary lines.
  const scene = mode === LearningAssistantMode.scene;
  if (s < 20)
    return scene
      ? tr(isZh, '正在理解主题、场景和难度要求。', 'Understanding the topic, scenario, and difficulty.')
      : tr(
          isZh,
          '正在理解主题、词性和使用场景要求。',
          'Understanding the topic, parts of speech, and use case.',
        );
  if (s < 55)
    return scene
      ? tr(
          isZh,
          '正在规划情景结构、句子数量和练习顺序。',
          'Planning the scene structure, sentence count, and practice order.',
        )
      : tr(
          isZh,
          '正在筛选核心词条，并补充同主题基础词。',
          'Selecting core words and adding related foundational vocabulary.',
        );
  if (s < 100)
    return scene
      ? tr(
          isZh,
          '正在生成中英文句子，并检查目标表达覆盖。',
          'Generating Chinese and English sentences and checking target coverage.',
        )
      : tr(
          isZh,
          '正在补全英文单词、音标、词性和中文释义。',
          'Completing English words, pronunciations, parts of speech, and Chinese meanings.',
        );
  // From 100 seconds on both modes share one text, so `scene` no longer matters.
  if (s < 150)
    return tr(
      isZh,
      '正在做结构化校验，避免数量或字段缺失。',
      'Running structured validation to avoid missing counts or fields.',
    );
  // Shown from 150 to 179 seconds. It tells the user that nothing is saved before confirmation, so
  // it holds only as long as results wait for Confirm.
  if (s < 180)
    return tr(
      isZh,
      '接近完成时会把结果展示在这里，确认前不会写入列表。',
      'When ready, the result will appear here and will not be saved before confirmation.',
    );
  // Covers 180 seconds and more without an upper limit; the tail in `generationProgressMessage`
  // changes at the same value, so the two limits belong together.
  return tr(
    isZh,
    '正在等待模型返回完整结果，期间会保留本次任务上下文。',
    'Waiting for the model to return the full result while keeping this request context.',
  );
}

/** The three lines of the progress bubble after `seconds`. */
export function generationProgressMessage(
  seconds: number,
  mode: LearningAssistantMode,
  isZh: boolean,
): string {
  // Floored here so that the stage, the elapsed text and the tail's limit all go by the same whole
  // second; the helpers' own flooring then changes nothing.
  const s = Math.floor(seconds);
  const elapsed = formatGenerationElapsed(s, isZh);
  // The head carries its own line break, and the stage line gets one when the parts are joined,
  // which makes the three lines.
  const head = tr(isZh, '大模型正在整理上下文并推理\n', 'The model is organizing context and reasoning\n');
  // Up to 179 seconds the tail names the time waited. From 180 on it leaves the time out and
  // speaks of Retry with the same request, which relies on the chat history keeping the request of
  // a failed entry.
  const tail =
    s < 180
      ? tr(
          isZh,
          `预计约 2~3 分钟，已等待 ${elapsed}。生成完成前请勿重复提交。`,
          `Estimated time is about 3 minutes. Waited ${elapsed}. Please avoid sending the same request again while it is running.`,
        )
      : tr(
          isZh,
          '等待时间较长，本次任务仍在继续；如果失败，请点重试，我会沿用刚才的需求继续生成。',
          'This is taking longer than expected. The task is still running; if it fails, tap Retry and I will continue from the same request.',
        );
  // At 75 seconds in scene mode this joins the head, the sentence-generating stage (55 to 99
  // seconds) and a tail with "Waited 1m 15s".
  return `${head}${generationProgressStage(s, mode, isZh)}\n${tail}`;
}

/** The greeting that opens every chat of a button. */
export function learningAssistantGreeting(mode: LearningAssistantMode, isZh: boolean): string {
  // Each array element becomes one line of the bubble: an introduction, then sample requests in
  // quotation marks.
  if (mode === LearningAssistantMode.scene) {
    return isZh
      ? [
          '我可以为您生成想要练习的情景，您可以对我说：',
          '“生成餐厅点餐相关情景练习”',
          '“生成机场问路相关情景”',
          '“继续生成”',
        ].join('\n')
      : [
          'I can generate scene practice you want to learn. You can say:',
          '"Generate restaurant-ordering scene practice"',
          '"Generate an airport-directions scene"',
          '"Continue generating"',
        ].join('\n');
  }
  return isZh
    ? [
        '我可以为您生成想要学习的单词，您可以对我说：',
        '“生成人称代词相关单词”',
        '“生成餐厅点餐常用单词”',
        '“继续生成”',
      ].join('\n')
    : [
        'I can generate vocabulary you want to learn. You can say:',
        '"Generate words about personal pronouns"',
        '"Generate restaurant-ordering vocabulary"',
        '"Continue generating"',
      ].join('\n');
}

/** The chat's own texts. */
export const LearningAssistantChatTexts = {
  // The panel test compares the English text word for word, so a change here needs the same change
  // there.
  deviceRequired: (isZh: boolean) =>
    tr(
      isZh,
      '请先连接蓝牙设备后再使用助手发送消息',
      'Please connect a Bluetooth device before sending assistant messages.',
    ),
  emptyRequest: (isZh: boolean) =>
    tr(isZh, '请先输入学习内容需求', 'Please enter your learning request first'),
  pendingActionFirst: (isZh: boolean) =>
    tr(isZh, '请先确认或丢弃当前生成结果', 'Please confirm or discard the current result first'),
  uploadedImages: (isZh: boolean, count: number) =>
    tr(isZh, `已上传 ${count} 张图片`, `Uploaded ${count} image(s)`),
  // The first line reports the failure, the second explains that Retry repeats the same request,
  // so the text belongs to entries that can be retried.
  generationFailed: (isZh: boolean) =>
    tr(
      isZh,
      '内容生成失败，请稍后再试\n点击重试会沿用刚才的需求继续生成，通常再次生成时会更快。',
      'Content generation failed. Please try again later.\nRetry will continue with the same request. Usually it will be faster next time.',
    ),
  confirmFailed: (isZh: boolean) =>
    tr(isZh, '确认失败，请稍后再试', 'Confirmation failed. Please try again later.'),
  discardFailed: (isZh: boolean) =>
    tr(isZh, '丢弃失败，请稍后再试', 'Discard failed. Please try again later.'),
  recordingStatus: (isZh: boolean) => tr(isZh, '正在录音，松开发送', 'Recording, release to send'),
  recognizingStatus: (isZh: boolean) => tr(isZh, '正在识别语音', 'Recognizing speech'),
  voiceUnavailable: (isZh: boolean) =>
    tr(
      isZh,
      '语音输入暂时不可用，请稍后再试',
      'Voice input is temporarily unavailable. Please try again later.',
    ),
  noSpeech: (isZh: boolean) =>
    tr(isZh, '未识别到有效语音，请再试一次', 'No valid speech recognized, please try again'),
  recognitionFailed: (isZh: boolean) =>
    tr(
      isZh,
      '语音识别失败，请稍后再试或改用文字输入',
      'Voice recognition failed. Please try again later or use text input.',
    ),
  // The panel's texts.
  experimental: (isZh: boolean) => tr(isZh, '实验功能', 'Experimental'),
  aiNote: (isZh: boolean) => tr(isZh, '内容由AI生成', 'Content generated by AI'),
  chipRecording: (isZh: boolean) => tr(isZh, '录音中', 'Recording'),
  chipRecognizing: (isZh: boolean) => tr(isZh, '识别中...', 'Recognizing...'),
  chipGenerating: (isZh: boolean) => tr(isZh, '生成中', 'Generating'),
  close: (isZh: boolean) => tr(isZh, '关闭', 'Close'),
  send: (isZh: boolean) => tr(isZh, '发送', 'Send'),
  toVoice: (isZh: boolean) => tr(isZh, '切换语音输入', 'Switch to voice input'),
  toText: (isZh: boolean) => tr(isZh, '切换文字输入', 'Switch to text input'),
  retry: (isZh: boolean) => tr(isZh, '重试', 'Retry'),
  // The panel test checks the hold target for the exact English forms of this text,
  // `releaseToSend` and `connectFirst`.
  holdToTalk: (isZh: boolean) => tr(isZh, '按住说话', 'Hold to talk'),
  releaseToSend: (isZh: boolean) => tr(isZh, '松开发送', 'Release to send'),
  recognizing: (isZh: boolean) => tr(isZh, '识别中...', 'Recognizing...'),
  connectFirst: (isZh: boolean) => tr(isZh, '请先连接设备', 'Connect a device first'),
  recordingTitle: (isZh: boolean) => tr(isZh, '正在录音', 'Recording'),
  me: (isZh: boolean) => tr(isZh, '我', 'Me'),
  // Names the message list for screen readers through its aria-label and is not drawn in the
  // panel.
  messages: (isZh: boolean) => tr(isZh, '对话消息', 'Chat messages'),
  liveText: (isZh: boolean) => tr(isZh, '识别到的文字', 'Recognized text'),
};
