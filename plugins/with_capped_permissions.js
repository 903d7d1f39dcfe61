const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * Declares each named permission only up to the given Android API level, over whatever
 * maximum the template or a module's own manifest gives it (the manifest merger keeps
 * the app's value through tools:replace). A blocked permission stays blocked.
 */
function withCappedPermissions(config, caps = {}) {
  return withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    let entries = manifest.manifest['uses-permission'] ?? [];
    for (const [name, maxSdk] of Object.entries(caps)) {
      const same = entries.filter((e) => e.$['android:name'] === name);
      if (same.some((e) => e.$['tools:node'] === 'remove')) continue;
      entries = entries.filter((e) => !same.includes(e));
      entries.push({ $: { 'android:name': name, 'android:maxSdkVersion': String(maxSdk), 'tools:replace': 'android:maxSdkVersion' } });
    }
    manifest.manifest['uses-permission'] = entries;
    mod.modResults = manifest;
    return mod;
  });
}

module.exports = withCappedPermissions;
