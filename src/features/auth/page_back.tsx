import { createContext, useContext, type ReactNode } from 'react';
import { SafeBackScope, safeBack } from '@/core/routing/safe_back';

/** How a sign-in page goes back: the router's safe back, or a test's own. */
export const PageBackContext = createContext<((fallback: string) => void) | null>(null);

export function usePageBack(): (fallback: string) => void {
  return useContext(PageBackContext) ?? safeBack;
}

/** The system back runs the page's safe back; under a test's back there is no router to hook. */
export function PageBackScope({ fallback, children }: { fallback: string; children: ReactNode }) {
  if (useContext(PageBackContext)) return <>{children}</>;
  return <SafeBackScope fallback={fallback}>{children}</SafeBackScope>;
}
