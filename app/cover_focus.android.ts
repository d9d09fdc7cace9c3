import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

/** Nothing beyond importantForAccessibility: Android has no inert. */
export function coverProps(_covered: boolean): ViewProps {
  return {};
}

/**
 * TalkBack's focus: when the pane over the page goes, TalkBack moves its focus by itself
 * (checked on a device, see the device checklist); the app does not steer it.
 */
export function useFocusBackAfterCover(_ref: RefObject<View | null>, _covered: boolean): void {}
