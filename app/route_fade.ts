import type { StackCardStyleInterpolator } from '@react-navigation/stack';

/** The incoming page fades in over the one below, which itself does not move. */
export const fadeIn: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
});
