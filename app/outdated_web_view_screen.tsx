import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { WebViewPackage } from '../platform/web_view_provider/types';
import { LOGO, logoBadgeStyles } from './logo_badge';
import { Palette, colours, css } from './palette';

/** What the user knows the package as: Chrome is the WebView of Android 7 to 9. */
export function webViewProductName(packageName: string): string {
  if (packageName === 'com.android.chrome' || packageName.startsWith('com.chrome.')) {
    return 'Chrome';
  }
  return 'Android System WebView';
}

/**
 * Shown instead of the web view when the system WebView is too old to show the web
 * application: an update in the store, or the web view all the same.
 */
export function OutdatedWebViewScreen({
  webView,
  majorVersion,
  minimumMajor,
  onUpdate,
  onContinue,
}: {
  webView: WebViewPackage;
  majorVersion: number;
  minimumMajor: number;
  onUpdate: () => void;
  onContinue: () => void;
}) {
  const name = webViewProductName(webView.packageName);
  return (
    <SafeAreaView style={styles.screen} testID="outdated-web-view-screen">
      <ScrollView contentContainerStyle={styles.scroll} bounces={false}>
        <View style={styles.column}>
          <View style={logoBadgeStyles.badge} aria-hidden>
            <Image source={LOGO} style={logoBadgeStyles.logo} resizeMode="contain" />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            Update Needed
          </Text>
          <Text style={styles.message}>
            {`Velmora runs in ${name}, and the version on this device (${majorVersion}) is too old to show it properly. Update it to version ${minimumMajor} or later, then come back.`}
          </Text>
          <Pressable
            onPress={onUpdate}
            accessibilityRole="button"
            accessibilityHint={`Opens ${name} in the store`}
            style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
            testID="outdated-web-view-update"
          >
            <Text style={styles.primaryLabel}>Update Now</Text>
          </Pressable>
          <Pressable
            onPress={onContinue}
            accessibilityRole="button"
            accessibilityHint="Some pages may not show correctly"
            style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
            testID="outdated-web-view-continue"
          >
            <Text style={styles.secondaryLabel}>Continue Anyway</Text>
          </Pressable>
          <Text style={styles.note}>Some pages may not show correctly if you continue.</Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.night },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  // 40 from the edges as the offline layer's; no wider than a phone, so a tablet's lines stay short.
  column: {
    marginHorizontal: 40,
    alignItems: 'center',
    alignSelf: 'center',
    maxWidth: 400,
  },
  title: {
    marginTop: 28,
    textAlign: 'center',
    color: colours.lightGold,
    fontSize: 20,
    fontWeight: '700',
    letterSpacing: 0.5,
  },
  message: {
    marginTop: 12,
    textAlign: 'center',
    color: colours.muted,
    fontSize: 14,
    lineHeight: 21,
  },
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 8,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { marginTop: 32, backgroundColor: colours.gold },
  secondary: { marginTop: 12, borderWidth: 1, borderColor: css(Palette.gold, 0.4) },
  pressed: { opacity: 0.7 },
  primaryLabel: {
    textAlign: 'center',
    color: colours.night,
    fontSize: 15,
    fontWeight: '700',
    letterSpacing: 0.5,
  },
  secondaryLabel: {
    textAlign: 'center',
    color: colours.gold,
    fontSize: 15,
    fontWeight: '600',
    letterSpacing: 0.5,
  },
  note: {
    marginTop: 16,
    textAlign: 'center',
    color: colours.dim,
    fontSize: 12,
    letterSpacing: 0.3,
  },
});
