import { Logger } from '@/core/logging/logger';

/** Collects developer-log lines while the test runs; `stop` restores the console. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  Logger.setQuiet(false);
  Logger.setSink((_level, line) => void lines.push(line));
  return {
    lines,
    stop: () => {
      Logger.setSink(null);
      Logger.setQuiet(process.env.TEST_LOGS !== '1');
    },
  };
}
