/*
 * Checks that an open page tells its user when the server goes away and when it returns. The case
 * runs a backend of its own as a child process, stops it, and starts a second one on the same
 * port, so the page's origin stays valid throughout. The variable holding the child is reassigned
 * on the restart, which lets the final cleanup stop whichever one is current.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    // Port 0 lets the system pick an unused port, known only once listening. The promise resolves
    // after the close, so the port is free again for the backend to bind.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

// A backend of this test's own, so it can be stopped and started again.
async function startBackend(port) {
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), WEB_ROOT: path.join(root, 'dist') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first: the ready line on stdout, an early exit or 30 seconds. The
  // exit caused later by stop() also calls reject, which does nothing on a settled promise.
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('backend did not start')), 30000);
    child.stdout.on('data', (d) => {
      if (String(d).includes('stand-in backend on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`backend exited ${code}`)));
  });
  return child;
}

function stop(child) {
  // A child that has already ended emits no second 'exit', so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGINT');
  });
}

export const cases = [
  {
    name: 'the offline strip shows while the backend is stopped and "restored" when it is back',
    async run(t) {
      const port = await freePort();
      let backend = await startBackend(port);
      try {
        const page = await t.newPage();
        await page.goto(`http://127.0.0.1:${port}/`);
        await page.waitForURL(/\/(onboarding|login)$/, { timeout: 30000 });
        await stop(backend);
        // A network change makes the app probe its server.
        await page.context().setOffline(true);
        await page.context().setOffline(false);
        await page.getByTestId('connection-strip-offline').waitFor({ timeout: 20000 });
        await page.screenshot({ path: path.join(t.outDir, 'connectivity_offline.png') });
        backend = await startBackend(port);
        await page.context().setOffline(true);
        await page.context().setOffline(false);
        await page.getByTestId('connection-strip-restored').waitFor({ timeout: 20000 });
        await page.screenshot({ path: path.join(t.outDir, 'connectivity_restored.png') });
        await page.getByTestId('connection-strip-restored').waitFor({ state: 'detached', timeout: 10000 });
      } finally {
        await stop(backend).catch(() => {});
      }
    },
  },
];
