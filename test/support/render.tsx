import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

/** A 412 x 915 phone with a status bar above and a gesture bar below. */
export const PHONE_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** Renders `ui` as the app shows it: inside the safe-area provider of a phone. */
export function renderOnPhone(ui: ReactElement, metrics: Metrics = PHONE_METRICS) {
  return render(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);
}
