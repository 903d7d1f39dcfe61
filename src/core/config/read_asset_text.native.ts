import { File } from 'expo-file-system';

// Phone: the asset was copied to a local file by downloadAsync.
export async function readAssetText(uri: string): Promise<string> {
  return new File(uri).text();
}
