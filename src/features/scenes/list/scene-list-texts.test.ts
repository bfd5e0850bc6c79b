/*
 * Checks the words a learner sees in both languages: app-written tags translated at display, and
 * the summary of a load. Two fixed choosers stand for the languages, so no localisation setup is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import type { SceneProvider } from '../catalogue/scene-provider.ts';
import { SceneSummary } from '../catalogue/scene-summary.ts';
import { sceneListLoadSummary } from './scene-list-content.tsx';
import { displayedTag, type Tr } from './scene-list-texts.ts';

const en: Tr = (_zh, english) => english;
const zh: Tr = (chinese) => chinese;

describe('stored tags at display', () => {
  // Tags are matched from either stored language, so 'AI Generated' must read 'AI生成' in Chinese.
  // The last two rows are not app tags and must come back unchanged, even where the display
  // language differs.
  it.each([
    ['AI生成', 'AI Generated', 'AI生成'],
    ['学习助手', 'Learning Assistant', '学习助手'],
    ['AI Generated', 'AI Generated', 'AI生成'],
    ['生成中', 'Generating', '生成中'],
    ['AI生成中', 'AI generating', 'AI生成中'],
    ['收藏', 'Favorite', '收藏'],
    ['餐厅', '餐厅', '餐厅'],
    ['Travel', 'Travel', 'Travel'],
  ])('%s reads "%s" in English and "%s" in Chinese', (stored, english, chinese) => {
    expect(displayedTag(en, stored)).toBe(english);
    expect(displayedTag(zh, stored)).toBe(chinese);
  });
});

describe('what the list says of its load', () => {
  // The defaults describe a load without error or scenes; each row overrides just the fields it is
  // about. The cast is needed because only these few fields exist.
  const provider = (over: Partial<SceneProvider>) =>
    ({
      error: null,
      errorKind: null,
      catalogueNotice: null,
      scenes: [],
      ...over,
    }) as unknown as SceneProvider;

  // The last two rows share the same error. The listed scene and the catalogue notice are what
  // turn "can't reach the server" into "showing the scenes on this phone".
  it.each([
    [
      'a load that listed two scenes',
      { scenes: [new SceneSummary({ id: 1, name: 's' }), new SceneSummary({ id: 2, name: 's' })] },
      '2 scenes loaded',
      '已加载 2 个情景',
    ],
    [
      'a server failure with nothing listed',
      { error: 'Exception: API请求失败: 500', errorKind: 'server' },
      'The server ran into a problem. Please try again later.',
      '服务器暂时出了问题，请稍后重试。',
    ],
    [
      'no connection with nothing listed',
      { error: 'ClientException: Failed to fetch', errorKind: 'unreachable' },
      "Can't reach the server. Check the connection and try again.",
      '无法连接服务器，请检查网络后重试。',
    ],
    [
      'no connection with the phone’s own scenes listed',
      {
        error: 'ClientException: Failed to fetch',
        errorKind: 'unreachable',
        catalogueNotice: 'unreachable',
        scenes: [new SceneSummary({ id: -1, name: 's' })],
      },
      'The scene catalogue could not be reached. Showing the scenes and favorites on this phone.',
      '无法连接情景目录，当前显示本机的情景和收藏。',
    ],
  ] as const)('%s: the banner’s words in the display language', (_case, over, english, chinese) => {
    const scenes = provider(over);
    expect(sceneListLoadSummary(scenes, en)).toBe(english);
    expect(sceneListLoadSummary(scenes, zh)).toBe(chinese);
  });
});
