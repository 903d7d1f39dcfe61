// The Node XMLHttpRequest that stands in for the phone's, made to behave like it.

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

// The Node XMLHttpRequest ignores `timeout`; a phone's honours it. Give it
// the same behaviour so request limits act in tests as on the device.
{
  type Xhr = {
    timeout?: number;
    readyState: number;
    send: (body?: unknown) => void;
    setRequestHeader: (name: string, value: string) => void;
    abort: () => void;
    ontimeout?: (() => void) | null;
    onreadystatechange?: (() => void) | null;
    onloadend?: (() => void) | null;
    onerror?: (() => void) | null;
  };
  const g = globalThis as unknown as { XMLHttpRequest: new (...args: unknown[]) => Xhr };
  const Base = g.XMLHttpRequest;
  if (Base && !(Base as unknown as { __timeoutAware?: boolean }).__timeoutAware) {
    const TimeoutAware = function (this: Xhr, ...args: unknown[]) {
      const xhr = new Base(...args);
      const send = xhr.send.bind(xhr);
      xhr.send = (body?: unknown) => {
        const limit = Number(xhr.timeout ?? 0);
        if (limit > 0) {
          const timer = setTimeout(() => {
            if (xhr.readyState === 4) return;
            const onTimeout = xhr.ontimeout;
            // The abort must not look like a plain network error to the caller.
            xhr.onreadystatechange = null;
            xhr.onloadend = null;
            xhr.onerror = null;
            xhr.abort();
            onTimeout?.();
          }, limit);
          const clear = () => clearTimeout(timer);
          // A cancelled request must not keep its timer (and Jest) alive.
          const abort = xhr.abort.bind(xhr);
          xhr.abort = () => {
            clear();
            abort();
          };
          const watch = xhr.onreadystatechange;
          xhr.onreadystatechange = function (this: unknown) {
            if (xhr.readyState === 4) clear();
            return watch?.call(this);
          };
        }
        send(body);
      };
      // A phone's XHR sends a form as multipart with its own boundary; the
      // Node one cannot, so the form is encoded here first.
      const sendPlain = xhr.send;
      xhr.send = (body?: unknown) => {
        if (typeof FormData === 'undefined' || !(body instanceof FormData)) return sendPlain(body);
        const encoded = new Response(body);
        const type = encoded.headers.get('content-type');
        void encoded.arrayBuffer().then((bytes) => {
          if (type) xhr.setRequestHeader('Content-Type', type);
          sendPlain(Buffer.from(bytes));
        });
      };
      return xhr;
    } as unknown as new (...args: unknown[]) => Xhr;
    Object.assign(TimeoutAware, Base, { __timeoutAware: true });
    g.XMLHttpRequest = TimeoutAware;
  }
}
