import fs from 'fs';
import path from 'path';
import { Logger } from '@/core/logging/logger';
import './node_xhr';

// react-native-mmkv answers from memory once Nitro is absent.
jest.mock('react-native-nitro-modules', () => ({}));

// A memory-only secure store: tests never touch a platform keystore.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __esModule: true,
    getItemAsync: jest.fn(async (k: string) => (store.has(k) ? store.get(k) : null)),
    setItemAsync: jest.fn(async (k: string, v: string) => void store.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void store.delete(k)),
    __store: store,
  };
});

Logger.setQuiet(process.env.TEST_LOGS !== '1');

// Each area keeps its own stubs in test/setup/.
const setupDir = path.join(__dirname, 'setup');
for (const file of fs.readdirSync(setupDir).sort()) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (/\.(ts|tsx|js)$/.test(file)) require(path.join(setupDir, file));
}
