import { View, type ViewProps } from 'react-native';

import { SPLASH_MOTION_CSS, SPLASH_MOTION_HREF, type SplashMotion } from './motion_css';
import type {
  FadeProps,
  FillProps,
  LogoCircleProps,
  MotionViewProps,
  PulseProps,
  SlideFadeProps,
} from './motion_views_types';

/**
 * A view playing one of the splash's CSS motions (./motion_css). The animations it is
 * handed are not bound: no frame of the motion needs JavaScript, nor a measured layout.
 */
function MotionView({ motion, children, ...rest }: MotionViewProps & { motion: SplashMotion }) {
  // react-native-web renders `dataSet` as data-* attributes; React Native's types lack it.
  const data = { dataSet: { splashMotion: motion } } as unknown as ViewProps;
  return (
    <View {...rest} {...data}>
      {/* Hoisted into the document's head by React, once whatever the number of views. */}
      <style href={SPLASH_MOTION_HREF} precedence="velmora">
        {SPLASH_MOTION_CSS}
      </style>
      {children}
    </View>
  );
}

export function GlowPulse({ pulse: _pulse, ...rest }: PulseProps) {
  return <MotionView {...rest} motion="glow" />;
}

export function LogoBlock({ opacity: _opacity, slide: _slide, ...rest }: SlideFadeProps) {
  return <MotionView {...rest} motion="logo-block" />;
}

export function BrandBlock({ opacity: _opacity, slide: _slide, ...rest }: SlideFadeProps) {
  return <MotionView {...rest} motion="brand-block" />;
}

/** The pop-in on an outer view, the pulse on the circle: the scales multiply. */
export function LogoCircle({ scale: _scale, pulse: _pulse, children, ...rest }: LogoCircleProps) {
  return (
    <MotionView motion="logo-pop">
      <MotionView {...rest} motion="logo-pulse">
        {children}
      </MotionView>
    </MotionView>
  );
}

export function ProgressBlock({ opacity: _opacity, ...rest }: FadeProps) {
  return <MotionView {...rest} motion="progress-block" />;
}

export function ProgressFill({ value: _value, ...rest }: FillProps) {
  return <MotionView {...rest} motion="progress-fill" />;
}
