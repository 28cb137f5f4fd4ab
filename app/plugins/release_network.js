// A release build talks to its backend over HTTPS only: when the build's API address is HTTPS,
// the main manifest forbids cleartext traffic outright, so no library or later edit can open it.
// Development builds keep their own debug manifest, which Metro's plain-HTTP server needs.
const { withAndroidManifest } = require('@expo/config-plugins');

function forbidCleartext(manifest, apiBase) {
  if (!/^https:\/\//i.test(apiBase ?? '')) return manifest;
  const app = manifest.manifest.application?.[0];
  if (app) app.$['android:usesCleartextTraffic'] = 'false';
  return manifest;
}

function withReleaseNetwork(config) {
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = forbidCleartext(cfg.modResults, process.env.EXPO_PUBLIC_API_BASE);
    return cfg;
  });
}

module.exports = withReleaseNetwork;
module.exports.forbidCleartext = forbidCleartext;
