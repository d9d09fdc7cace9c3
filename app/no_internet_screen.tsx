import { memo, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { CheckIcon, WifiOffIcon } from './icons';
import { LiveAnnouncement } from './live_announcement';
import { Palette, colours, css } from './palette';
import { Spinner } from './spinner';
import { nativeDriver } from './motion';

export const BADGE_CROSS_FADE_MS = 400;

type BadgeKey = 'offline' | 'connected';

const TEXTS = {
  offline: {
    title: 'No Internet Connection',
    message:
      "Please check your network settings.\nWe'll reconnect automatically once you're back online.",
  },
  connected: {
    title: 'Connection Restored',
    message: 'Welcome back! Loading your dashboard...',
  },
} as const;

function Badge({ badgeKey }: { badgeKey: BadgeKey }) {
  return badgeKey === 'offline' ? (
    <View style={[styles.badge, styles.offlineBadge]} testID="badge-offline">
      <WifiOffIcon size={42} color={colours.gold} />
    </View>
  ) : (
    <View style={[styles.badge, styles.connectedBadge]} testID="badge-connected">
      <CheckIcon size={48} color={colours.green} />
    </View>
  );
}

/** The incoming badge fades in while the outgoing one fades out. */
const CrossFadingBadge = memo(function CrossFadingBadge({ badgeKey }: { badgeKey: BadgeKey }) {
  const [shown, setShown] = useState<{ incoming: BadgeKey; outgoing: BadgeKey | null }>({
    incoming: badgeKey,
    outgoing: null,
  });
  const [fade] = useState(() => new Animated.Value(1));

  if (shown.incoming !== badgeKey) {
    setShown({ incoming: badgeKey, outgoing: shown.incoming });
  }

  useEffect(() => {
    if (shown.outgoing === null) return;
    fade.setValue(0);
    const run = Animated.timing(fade, {
      toValue: 1,
      duration: BADGE_CROSS_FADE_MS,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    run.start(({ finished }) => {
      if (finished) setShown((s) => ({ incoming: s.incoming, outgoing: null }));
    });
    return () => run.stop();
  }, [shown.incoming, shown.outgoing, fade]);

  const fadeOut = fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  // Decorative: the title says the same.
  return (
    <View style={styles.badgeSlot} aria-hidden>
      {shown.outgoing !== null && (
        <Animated.View key={shown.outgoing} style={[styles.layer, { opacity: fadeOut }]}>
          <Badge badgeKey={shown.outgoing} />
        </Animated.View>
      )}
      <Animated.View key={shown.incoming} style={[styles.layer, { opacity: fade }]}>
        <Badge badgeKey={shown.incoming} />
      </Animated.View>
    </View>
  );
});

/** Read as one sentence after another: "No Internet Connection. Please check …" */
function announcement(texts: { title: string; message: string }): string {
  return `${texts.title}. ${texts.message.replace('\n', ' ')}`;
}

/** The layer over the page while the device is offline, and briefly once it is back. */
export function NoInternetScreen({ isRestored }: { isRestored: boolean }) {
  const key: BadgeKey = isRestored ? 'connected' : 'offline';
  const texts = TEXTS[key];
  return (
    <View style={styles.pane} testID="no-internet-screen">
      <View style={styles.column}>
        <CrossFadingBadge badgeKey={key} />
        <Text style={styles.title} accessibilityRole="header">
          {texts.title}
        </Text>
        <Text style={styles.message}>{texts.message}</Text>
        {!isRestored && (
          <View style={styles.indicator}>
            <Spinner size={28} strokeWidth={2.5} color={colours.gold} label="Reconnecting" />
          </View>
        )}
      </View>
      <LiveAnnouncement testID="offline-announcement" text={announcement(texts)} />
    </View>
  );
}

const styles = StyleSheet.create({
  pane: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colours.night,
    justifyContent: 'center',
  },
  column: { marginHorizontal: 40, alignItems: 'center' },
  badgeSlot: { width: 90, height: 90 },
  layer: { ...StyleSheet.absoluteFill },
  badge: {
    width: 90,
    height: 90,
    borderRadius: 45,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  offlineBadge: { backgroundColor: css(Palette.gold, 0.1), borderColor: css(Palette.gold, 0.4) },
  connectedBadge: { backgroundColor: css(Palette.deepGreen, 0.15), borderColor: colours.green },
  title: {
    marginTop: 28,
    color: colours.lightGold,
    fontSize: 20,
    fontWeight: '700',
    letterSpacing: 0.5,
    textAlign: 'center',
  },
  message: {
    marginTop: 12,
    color: colours.muted,
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'center',
  },
  indicator: { marginTop: 32 },
});
