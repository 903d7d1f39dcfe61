import { appMessenger } from '@/core/messenger/app_messenger';

/** One snack bar of 4 s: failures on the danger colour, successes on the success one. */
export function signInToast(message: string, { error = true, success = false }: { error?: boolean; success?: boolean } = {}): void {
  appMessenger.show(message, { tone: error ? 'error' : success ? 'success' : 'info', durationMs: 4000 });
}
