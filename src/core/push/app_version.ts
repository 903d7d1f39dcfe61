import * as Application from 'expo-application';

/** Version and build as the server wants them: "version+build", at most 20 characters. */
export function appVersionText(info: { version: string | null; build: string | null } | null): string {
  if (!info || !info.version || !info.build) return 'unknown';
  const text = info.version + '+' + info.build;
  return text.length > 20 ? text.slice(0, 20) : text;
}

/** The installed app's version and build; null where the platform cannot tell (the browser build). */
export function readAppInfo(): { version: string | null; build: string | null } | null {
  try {
    return { version: Application.nativeApplicationVersion ?? null, build: Application.nativeBuildVersion ?? null };
  } catch {
    return null;
  }
}
