import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { colours } from '../palette';

const WIDTH = 40;
const HEIGHT = 2;

/** A short gold rule that fades out to both ends. `id` names its gradient, unique per screen. */
export const Divider = memo(function Divider({ id }: { id: string }) {
  return (
    <View style={styles.divider}>
      <Svg width={WIDTH} height={HEIGHT}>
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
            <Stop offset={0} stopColor={colours.gold} stopOpacity={0} />
            <Stop offset={0.5} stopColor={colours.gold} />
            <Stop offset={1} stopColor={colours.gold} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Rect width={WIDTH} height={HEIGHT} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
});

const styles = StyleSheet.create({
  // The view rounds the corners: radius 2 on a 2-high bar, scaled down to fit as usual.
  divider: { width: WIDTH, height: HEIGHT, borderRadius: 2, overflow: 'hidden' },
});
