import type { StackCardStyleInterpolator } from '@react-navigation/stack';
import { StyleSheet, type ViewStyle } from 'react-native';

import { ROUTE_FADE_MS } from './routes';

/*
 * In a browser the stack's transition runs in JavaScript, and an opacity bound to it would be
 * set on every frame while the web view's first page loads. The incoming card fades by a CSS
 * animation of the same form instead, from its mount; the stack's own transition, bound to
 * nothing, still times the hand-over and removes the page below once it has completed.
 */
const styles = StyleSheet.create({
  fadeIn: {
    animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
    animationDuration: `${ROUTE_FADE_MS}ms`,
    animationTimingFunction: 'linear',
    animationFillMode: 'both',
  } as ViewStyle,
});

/** The incoming page fades in over the one below, which itself does not move. */
export const fadeIn: StackCardStyleInterpolator = () => ({ cardStyle: styles.fadeIn });
