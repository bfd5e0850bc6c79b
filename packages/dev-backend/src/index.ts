export * from './dev-backend.ts';
export * from './envelope.ts';
export * from './routes/scenes.ts';
export * from './routes/usage-logs.ts';
export type * from './scene-wire.ts';
