// Stubs for the server link's platform modules, with fixed answers.

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// Deterministic ids: "00000000-0000-4000-8000-000000000001", then ...002.
jest.mock('expo-crypto', () => {
  let seq = 0;
  return {
    __esModule: true,
    randomUUID: jest.fn(() => '00000000-0000-4000-8000-' + String(++seq).padStart(12, '0')),
  };
});

jest.mock('expo-device', () => ({
  __esModule: true,
  modelName: 'Pixel 8',
  brand: 'google',
  manufacturer: 'Google',
}));

jest.mock('expo-application', () => ({
  __esModule: true,
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
}));

jest.mock('expo-local-authentication', () => ({
  __esModule: true,
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  getEnrolledLevelAsync: jest.fn(async () => 3),
  authenticateAsync: jest.fn(async () => ({ success: true })),
  cancelAuthenticate: jest.fn(async () => undefined),
}));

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
