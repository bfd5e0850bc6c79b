export * from './dev-backend.ts';
export * from './envelope.ts';
export * from './routes/usage-logs.ts';
