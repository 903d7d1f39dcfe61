// A new tab: leaving the page itself would end the browser session.
export async function openExternalLink(url: string): Promise<boolean> {
  const tab = window.open(url, '_blank');
  if (!tab) return false;
  tab.opener = null;
  return true;
}
