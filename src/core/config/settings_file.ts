import { Asset } from 'expo-asset';
import { readAssetText } from './read_asset_text';

// The module id Metro gives the bundled settings file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const SETTINGS_ASSET = require('../../../assets/config/app.env');

/** Reads the bundled settings file's text. */
export async function readSettingsFile(): Promise<string> {
  const asset = Asset.fromModule(SETTINGS_ASSET);
  await asset.downloadAsync();
  return readAssetText(asset.localUri ?? asset.uri);
}
