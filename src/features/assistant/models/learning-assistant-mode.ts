/** What the assistant generates; fixed per host screen (scene list: `scene`, vocabulary screen: `vocabulary`). */
export enum LearningAssistantMode {
  scene = 'scene',
  vocabulary = 'vocabulary',
}

/** Author of a chat entry or remembered message; `tool` lines are chat status lines, never remembered. */
export enum LearningAssistantRole {
  user = 'user',
  assistant = 'assistant',
  tool = 'tool',
}

/** The composer's input mode, stored by member name under `LEARNING_ASSISTANT_INPUT_MODE_KEY`. */
export enum LearningAssistantInputMode {
  text = 'text',
  voice = 'voice',
}

export const LEARNING_ASSISTANT_INPUT_MODE_KEY = 'learning_assistant_input_mode';
