/*
 * Starts the server on PORT, or 8080, and logs its origin once it listens.
 */
import path from 'path';
import { startServer } from './app';

const port = Number(process.env.PORT ?? 8080);
const webRoot = process.env.WEB_ROOT ?? path.join(__dirname, '..', 'dist');

startServer(port, { webRoot }).then((s) => {
  console.log(`stand-in backend on ${s.origin} (web build from ${webRoot})`);
});
