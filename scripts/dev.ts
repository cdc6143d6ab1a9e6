// Development: the reference backend with demo content, and Vite's dev server in front of it
// (hot reload), which hands /api requests on to the backend.
import { createServer } from 'vite';
import { startServer } from '../server/main';

const backend = await startServer({ port: Number(process.env['BACKEND_PORT'] ?? 8787), demo: true });
const vite = await createServer({
  server: { host: '127.0.0.1', port: Number(process.env['PORT'] ?? 5173), proxy: { '/api': backend.url.replace(/\/$/, '') } },
});
await vite.listen();
vite.printUrls();

const stop = () => void Promise.all([vite.close(), backend.close()]).then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
