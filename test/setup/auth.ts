// Sign-in tests cancel requests in flight. The Node XMLHttpRequest used under
// Jest reads its request after abort() has cleared it when the socket then
// reports the hang-up, which throws out of an event handler. Load the same
// library with that one read guarded, inside the test context (so fake timers
// still apply to it exactly as before).
import fs from 'fs';
import path from 'path';

const file = require.resolve('xmlhttprequest-ssl/lib/XMLHttpRequest.js');
const source = fs.readFileSync(file, 'utf8');
const faulty = 'if (request.reusedSocket';
if (source.includes(faulty)) {
  const patched = source.replace(faulty, 'if (!request) return;\n        ' + faulty);
  const mod: { exports: unknown } = { exports: {} };
  new Function('module', 'exports', 'require', '__filename', '__dirname', patched)(mod, mod.exports, require, file, path.dirname(file));
  const exported = mod.exports as { XMLHttpRequest?: unknown } | (() => void);
  const XHR = typeof exported === 'function' ? exported : exported.XMLHttpRequest;
  if (typeof XHR === 'function') (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = XHR;
}
