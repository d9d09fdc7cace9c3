import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { coverProps, useFocusBackAfterCover } from './cover_focus';

/**
 * A full-size layer that a pane of the app may lie over. While `covered`, assistive technology
 * does not see into it (Android: no-hide-descendants; browser: aria-hidden and inert, which
 * also keeps the keyboard focus out); once uncovered it is reachable again and, in a
 * browser, gets the focus back if nothing else has it.
 */
export function HiddenWhileCovered({
  covered,
  testID,
  children,
}: {
  covered: boolean;
  testID?: string;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  useFocusBackAfterCover(ref, covered);
  return (
    <View
      ref={ref}
      style={StyleSheet.absoluteFill}
      testID={testID}
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      {...coverProps(covered)}
    >
      {children}
    </View>
  );
}
