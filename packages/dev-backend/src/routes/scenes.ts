/*
 * Serves a small catalogue of practice scenes and the sentences of each, built from one sample
 * table. The handlers read the state object on every request, so a test that assigns new scenes or
 * sentences sees them in the next reply. The two are independent once built: replacing sentences
 * does not update a scene's `sentence_count`.
 */
import type { DevRouteHandler } from '../dev-backend.ts';
import { failure } from '../envelope.ts';
import type { SceneSentenceJson, SceneSummaryJson } from '../scene-wire.ts';

/** The catalogue's state: tests replace scenes or sentences freely. */
export interface SceneRoutes {
  scenes: SceneSummaryJson[];
  /** Sentences per scene id; a scene without an entry answers 404. */
  sentences: Map<number, SceneSentenceJson[]>;
  /** The sample catalogue again. */
  reset(): void;
}

/**
 * Keyed by scene id; each pair is Chinese first, then English.
 */
const SAMPLE_SENTENCES: Record<number, [string, string][]> = {
  1: [
    ['早上好，今天天气真不错。', 'Good morning, the weather is lovely today.'],
    ['你周末过得怎么样？', 'How was your weekend?'],
    ['我们找个时间一起喝咖啡吧。', "Let's grab a coffee together sometime."],
  ],
  2: [
    ['请问去火车站怎么走？', 'Could you tell me how to get to the train station?'],
    ['往前走两个路口，然后右转。', 'Go straight for two blocks, then turn right.'],
    ['走路大概需要十分钟。', 'It takes about ten minutes on foot.'],
    ['非常感谢你的帮助。', 'Thank you so much for your help.'],
  ],
  3: [
    ['我想点一份蔬菜沙拉。', "I'd like to order a vegetable salad."],
    ['请不要放辣椒。', 'No chili, please.'],
    ['可以把账单给我吗？', 'Could I have the bill, please?'],
  ],
};

function sampleScenes(): SceneSummaryJson[] {
  // The count is read from the table, giving 3, 4 and 3 for the samples.
  const scene = (id: number, name: string, description: string, tags: string[], badges: string[]) => ({
    id,
    name,
    description,
    tags,
    sentence_count: SAMPLE_SENTENCES[id]?.length ?? 0,
    progress: 0,
    vocabulary_count: 0,
    badges,
  });
  return [
    scene(1, '日常寒暄', '和朋友、同事打招呼聊天', ['日常', 'Daily'], ['入门']),
    scene(2, '问路', '在陌生城市里问路和指路', ['出行', 'Travel'], []),
    scene(3, '餐厅点餐', '点菜、提要求和结账', ['餐饮', 'Dining'], ['热门']),
  ];
}

/**
 * Object keys come out as strings, so they are turned into numbers; the route looks up by number
 * and would miss a key "1". Sentence ids restart at 1 in each scene.
 */
function sampleSentences(): Map<number, SceneSentenceJson[]> {
  return new Map(
    Object.entries(SAMPLE_SENTENCES).map(([id, pairs]) => [
      Number(id),
      pairs.map(([chinese, english], i) => ({
        id: i + 1,
        chinese,
        english,
        sentence_type: 'statement',
        tags: [],
      })),
    ]),
  );
}

/**
 * GET "/app/scenes" (the catalogue) and GET "/app/scenes/:id/sentences" (one scene's sentences):
 * both answer 200 with a bare JSON array, not the envelope; an unknown scene is a 404 envelope.
 */
export function registerSceneRoutes(backend: {
  route(method: string, pattern: string, handler: DevRouteHandler): void;
}): SceneRoutes {
  const state: SceneRoutes = {
    scenes: sampleScenes(),
    sentences: sampleSentences(),
    reset() {
      // Builds new objects, so edits made inside the old ones vanish as well.
      state.scenes = sampleScenes();
      state.sentences = sampleSentences();
    },
  };

  backend.route('GET', '/app/scenes', () => ({ json: state.scenes }));
  backend.route('GET', '/app/scenes/:id/sentences', (request) => {
    const raw = request.params['id'] ?? '';
    // The digit test keeps out text that `Number` would accept, such as "1e0" or an empty string,
    // which would become 1 and 0.
    const list = /^\d+$/.test(raw) ? state.sentences.get(Number(raw)) : undefined;
    // An empty list is truthy, so a scene that has an entry but no sentences answers 200 with [].
    if (!list) return { status: 404, json: failure(`Scene not found: ${raw}`) };
    return { json: list };
  });
  return state;
}
