/*
 * Holds the scene list's wording in Chinese and English and translates the tags the app stores.
 * Every entry is a function of the chooser, which takes the Chinese text first and the English
 * second, so the language is settled at each call and no finished string is kept. Callers that
 * outlive a render should therefore fetch the chooser anew for each text.
 */
import type { BilingualPick as Tr } from '../../../core/i18n/bilingual-text.ts';
export type { Tr };

export const SceneListTexts = {
  title: (tr: Tr) => tr('情景学习', 'Scene Learning'),
  back: (tr: Tr) => tr('返回', 'Back'),
  refresh: (tr: Tr) => tr('刷新', 'Refresh'),
  retry: (tr: Tr) => tr('重试', 'Retry'),
  empty: (tr: Tr) => tr('暂无场景数据', 'No scenes yet'),
  // Only English needs a singular: 1 gives "1 scene loaded", while 0 and 2 take the plural.
  loaded: (tr: Tr, n: number) => tr(`已加载 ${n} 个情景`, n === 1 ? '1 scene loaded' : `${n} scenes loaded`),
  coachTab: (tr: Tr) => tr('实时陪练', 'COACH'),
  loginRequired: (tr: Tr) => tr('需要登录后才能进入情景学习', 'Login is required to enter scene learning'),
  featured: (tr: Tr) => tr('精选情景', 'Featured Scenes'),
  featuredHint: (tr: Tr) =>
    tr(
      '根据常见学习场景精心整理，帮助你快速沉浸式练习。',
      'Handpicked practice scenes for immersive learning.',
    ),
  aiPicks: (tr: Tr) => tr('AI精选', 'AI Picks'),
  assistantTitle: (tr: Tr) => tr('情景学习助手', 'Scene Learning Assistant'),
  assistantHint: (tr: Tr) =>
    tr('例如：生成餐厅点餐相关情景练习', 'Example: generate restaurant-ordering scene practice'),
  assistantUnavailable: (tr: Tr) => tr('学习助手暂未开放', 'The learning assistant is not available yet'),
  chipScenes: (tr: Tr) => tr('总场景', 'Scenes'),
  chipPinned: (tr: Tr) => tr('已收藏', 'Pinned'),
  chipStatus: (tr: Tr) => tr('状态', 'Updated'),
  chipStatusValue: (tr: Tr) => tr('持续上新', 'Often'),
  generated: (tr: Tr, n: number) =>
    tr(`情景练习生成成功，已添加 ${n} 句`, `Scene generated with ${n} sentences`),
  generationFailed: (tr: Tr) =>
    tr('情景练习生成失败，请稍后重试', 'Scene practice generation failed. Please try again later.'),
  deleteTitle: (tr: Tr) => tr('删除场景', 'Delete Scene'),
  // The scene's name is inserted as it is, and the line break sets the warning apart from the
  // question.
  deleteText: (tr: Tr, name: string) =>
    tr(`确定要删除「${name}」吗？\n此操作无法撤销。`, `Delete "${name}"?\nThis action cannot be undone.`),
  cancel: (tr: Tr) => tr('取消', 'Cancel'),
  delete: (tr: Tr) => tr('删除', 'Delete'),
  deleted: (tr: Tr, name: string) => tr(`已删除「${name}」`, `Deleted "${name}"`),
  deleteFailed: (tr: Tr) => tr('删除失败，请重试', 'Delete failed. Please try again.'),
  pinned: (tr: Tr) => tr('已收藏', 'Pinned'),
  pin: (tr: Tr) => tr('收藏该场景', 'Pin this scene'),
  sentences: (tr: Tr, n: number) => tr(`${n} 个句子`, `${n} sent.`),
  vocabulary: (tr: Tr, n: number) => tr(`词汇量 ${n}`, `${n} vocab`),
  // The estimate comes in as text, so any rounding is the caller's job.
  minutes: (tr: Tr, estimate: string) => tr(`≈ ${estimate} 分钟`, `~ ${estimate}m`),
  // Expects a percentage, not a fraction: 40 reads "40% learned", but 0.4 would read "0.4%
  // learned".
  learnedShare: (tr: Tr, percent: number) => tr(`已学 ${percent}%`, `${percent}% learned`),
  generating: (tr: Tr) => tr('AI 正在生成中...', 'AI is generating...'),
  favoritesTitle: (tr: Tr) => tr('我的收藏', 'My Favorites'),
  favoritesCount: (tr: Tr, n: number) => tr(`${n} 句`, `${n} saved`),
  favoritesEmptyHint: (tr: Tr) =>
    tr('在实时陪练页面长按一条对话即可收藏', 'Long-press a message on the COACH screen to save it.'),
  favoritesHint: (tr: Tr) => tr('收藏的翻译句子，随时复习', 'Review saved translations anytime.'),
  // The four guide texts; the page lists them in step order, so a new step needs a text there, a
  // rectangle and a higher last step in the coordinator.
  guideFavorites: (tr: Tr) => tr('收藏的情景', 'Favorite scenes'),
  guideFirstScene: (tr: Tr) => tr('推荐的情景', 'Recommended scenes'),
  guideAssistant: (tr: Tr) =>
    tr(
      '点这里打开情景学习助手，按主题生成练习',
      'Tap here to open the scene assistant and generate practice by topic or scenario',
    ),
  guideRefresh: (tr: Tr) =>
    tr('右上角刷新获取最新推荐的情景', 'Refresh here to get the latest recommendations'),
  // Also the accessible label of the page's progress bar, whichever way the refresh was started.
  pullToRefresh: (tr: Tr) => tr('下拉刷新', 'Pull to refresh'),
};

/** Tags and badges the app itself stores on scenes and sentences, in the language they were stored in. */
const APP_TAGS: readonly (readonly [zh: string, en: string])[] = [
  ['AI生成', 'AI Generated'],
  ['学习助手', 'Learning Assistant'],
  ['生成中', 'Generating'],
  ['AI生成中', 'AI generating'],
  ['收藏', 'Favorite'],
];

/** A stored tag as shown: one the app wrote in the display language, any other as it is. */
export function displayedTag(tr: Tr, tag: string): string {
  // Compares the whole tag, so 'AI生成中' is not mistaken for 'AI生成'. Case counts too.
  const known = APP_TAGS.find(([zh, en]) => tag === zh || tag === en);
  // With an English chooser '收藏' becomes 'Favorite', while an unknown '餐厅' stays as stored.
  return known ? tr(known[0], known[1]) : tag;
}
