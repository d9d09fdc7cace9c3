// Metro keys its transform cache on the sources and the transformer's settings, not on the
// app config. The web bundle inlines that config (expo-constants' manifest, with the start
// URL), so without this a module cached by a build with other settings would bring them
// along. The cache version is a digest of the public app config the bundle inlines.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

/** What babel-preset-expo inlines: APP_MANIFEST when set, else the public app config. */
function inlinedManifest(projectRoot) {
  if (process.env.APP_MANIFEST) return process.env.APP_MANIFEST;
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  return JSON.stringify(exp);
}

const config = getDefaultConfig(__dirname);
const digest = createHash('sha256').update(inlinedManifest(__dirname)).digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:${digest.slice(0, 16)}`;

module.exports = config;
