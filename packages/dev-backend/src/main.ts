// Runs the stand-in back-end for the development build (`npm start`).
import { createDevBackend } from './dev-backend.ts';

const port = Number(process.env.BACKEND_PORT ?? 8787);
const backend = await createDevBackend({ port, log: (line) => console.log(line) });
console.log(`[dev-backend] listening on ${backend.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
