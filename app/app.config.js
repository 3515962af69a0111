const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

// Release builds speak HTTPS only; the debug manifest of the template still lets a
// development build reach the machine it is developed on.
const withoutCleartextInRelease = (config) =>
  withAndroidManifest(config, (result) => {
    const application = result.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return result;
  });

// The task manager adds background fetch for every app; ours only wakes for pushes.
const withoutBackgroundFetch = (config) =>
  withInfoPlist(config, (result) => {
    const modes = result.modResults.UIBackgroundModes;
    if (Array.isArray(modes)) result.modResults.UIBackgroundModes = modes.filter((mode) => mode !== 'fetch');
    return result;
  });

// Firebase's Android file is per deployment and never committed: point GOOGLE_SERVICES_JSON at it.
module.exports = ({ config }) =>
  withoutBackgroundFetch(
    withoutCleartextInRelease({
      ...config,
      android: {
        ...config.android,
        ...(process.env.GOOGLE_SERVICES_JSON ? { googleServicesFile: process.env.GOOGLE_SERVICES_JSON } : {}),
      },
    }),
  );
