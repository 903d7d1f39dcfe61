// Browser build: the asset is served next to the page.
export async function readAssetText(uri: string): Promise<string> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`settings file answered ${res.status}`);
  return res.text();
}
