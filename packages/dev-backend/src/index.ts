export * from './dev-backend.ts';
export * from './envelope.ts';
export * from './routes/scenes.ts';
export * from './routes/usage-logs.ts';
export * from './routes/reply-switches.ts';
export * from './routes/phone-login.ts';
export * from './routes/feedback.ts';
export * from './routes/app-versions.ts';
export type * from './scene-wire.ts';
