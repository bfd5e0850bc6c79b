export * from './dev-backend.ts';
export * from './envelope.ts';
