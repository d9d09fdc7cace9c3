import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildSettings } from './config/build_settings';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  return {
    ...config,
    name: 'Velmora',
    slug: 'velmora',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#060E1A',
    icon: './assets/images/logo.png',
    web: { bundler: 'metro', output: 'single', name: 'Velmora', backgroundColor: '#060E1A' },
    android: { package: 'com.velmora.app' },
    plugins: [
      [
        'expo-splash-screen',
        { backgroundColor: '#060E1A', image: './assets/images/logo.png', imageWidth: 160 },
      ],
    ],
    extra: { ...settings },
  };
};
