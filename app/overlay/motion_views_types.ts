import type { ReactNode } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

export interface BadgeZoomProps extends Omit<ViewProps, 'style' | 'children'> {
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}

export interface SweepProps {
  /** The segment's look; its width and motion are the sweep's. */
  readonly style?: StyleProp<ViewStyle>;
  /** The width of the track the segment crosses. */
  readonly trackWidth: number;
}
