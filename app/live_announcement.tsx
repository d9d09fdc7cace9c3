import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

/**
 * How long a new live region stays empty before it takes its text. Screen readers announce
 * changes of a live region they already know; one that arrives with its text already in it
 * is often read by no one (in browsers, and on Android where only content changes count).
 */
export const LIVE_REGION_SETTLE_MS = 100;

/**
 * A polite live region that is not drawn: `text` is announced once when it appears, and again
 * each time it changes, after whatever the screen reader is saying.
 */
export function LiveAnnouncement({ text, testID }: { text: string; testID?: string }) {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), LIVE_REGION_SETTLE_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Text testID={testID} role="status" accessibilityLiveRegion="polite" style={styles.unseen}>
      {settled ? text : ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Present for assistive technology, one pixel and clipped for the eye.
  unseen: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
  },
});
