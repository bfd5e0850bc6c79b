export * from './llm/learning-assistant-prompts.ts';
export * from './llm/learning-assistant-llm-service.ts';
export * from './generation/learning-assistant-generation-service.ts';
