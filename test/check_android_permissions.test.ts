import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const script = join(root, 'scripts', 'check_android_permissions.mjs');

type AppJson = { expo: { android: { permissions: string[]; blockedPermissions: string[] }; plugins: unknown[] } };

function appJson(): AppJson {
  return JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as AppJson;
}

/** Runs the check on the project, or on a changed copy of its app.json. */
function check(config?: AppJson): Promise<{ code: number; output: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'permission-check-test-'));
  const args = [script];
  if (config) {
    writeFileSync(join(dir, 'app.json'), JSON.stringify(config));
    args.push('--app-json', join(dir, 'app.json'));
  }
  return new Promise((resolve) => {
    execFile(process.execPath, args, { cwd: root }, (error, stdout, stderr) => {
      rmSync(dir, { recursive: true, force: true });
      resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr });
    });
  });
}

const callPhone = appJson();
callPhone.expo.android.permissions.push('android.permission.CALL_PHONE');

const audioSettingsUnblocked = appJson();
audioSettingsUnblocked.expo.android.blockedPermissions = audioSettingsUnblocked.expo.android.blockedPermissions.filter(
  (p) => p !== 'android.permission.MODIFY_AUDIO_SETTINGS',
);

const storageUncapped = appJson();
storageUncapped.expo.plugins = storageUncapped.expo.plugins.filter((p) => !(Array.isArray(p) && String(p[0]).includes('capped_permissions')));

describe('the Android permission check', () => {
  // One generation each, run side by side: every case is a full prebuild.
  it('passes on the project as it stands and names what a changed app.json lets in', async () => {
    const [clean, ...changed] = await Promise.all([check(), check(callPhone), check(audioSettingsUnblocked), check(storageUncapped)]);
    expect(clean).toEqual({ code: 0, output: expect.stringContaining('as expected') });
    expect(changed.map((r) => r.code)).toEqual([1, 1, 1]);
    const [phone, audio, storage] = changed.map((r) => r.output);
    // A permission put back in the config.
    expect(phone).toContain('not expected: permission android.permission.CALL_PHONE');
    // A block lifted lets a module's own manifest bring its permission back.
    expect(audio).toMatch(/not expected: permission android\.permission\.MODIFY_AUDIO_SETTINGS .*expo-audio/);
    expect(audio).toContain('expected but not generated: blocked android.permission.MODIFY_AUDIO_SETTINGS');
    // Without its cap the storage permission reaches Android versions that never use it.
    expect(storage).toContain('not expected: permission android.permission.WRITE_EXTERNAL_STORAGE max-sdk=32');
  }, 120_000);
});
