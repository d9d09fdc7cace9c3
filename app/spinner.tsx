import { memo, useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { nativeDriver } from './motion';
import { useReducedMotion } from './reduced_motion';

/**
 * A circular activity indicator: a three-quarter ring turning endlessly, or standing still
 * when the system asks for reduced motion. Announced as a progress bar named `label`.
 */
export const Spinner = memo(function Spinner({
  size,
  strokeWidth,
  color,
  label,
}: {
  size: number;
  strokeWidth: number;
  color: string;
  label: string;
}) {
  const [turn] = useState(() => new Animated.Value(0));
  const still = useReducedMotion();
  useEffect(() => {
    if (still) return;
    const run = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    run.start();
    return () => run.stop();
  }, [turn, still]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <Animated.View
      style={{ width: size, height: size, transform: [{ rotate }] }}
      testID="activity-indicator"
      accessible
      role="progressbar"
      aria-label={label}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.75} ${circumference}`}
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
});
