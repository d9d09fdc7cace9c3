import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Animated, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

type AnimatedNumber = Animated.Value | Animated.AnimatedInterpolation<number>;

/**
 * A block that fades by `opacity` and sits `slide` of its own height below its place.
 * The height is measured, so the offset stays a transform the native driver can run.
 */
export function SlideFade({
  opacity,
  slide,
  style,
  testID,
  children,
}: {
  opacity: AnimatedNumber;
  slide: AnimatedNumber;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const [height] = useState(() => new Animated.Value(0));
  const translateY = useMemo(() => Animated.multiply(slide, height), [slide, height]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => height.setValue(event.nativeEvent.layout.height),
    [height],
  );
  return (
    <Animated.View
      testID={testID}
      onLayout={onLayout}
      style={[style, { opacity, transform: [{ translateY }] }]}
    >
      {children}
    </Animated.View>
  );
}
