// While a dialog or the add menu is open, what lies behind it must not be
// reachable. In a browser the keyboard would still Tab into it, so it is made
// inert, which also hides it from the accessibility tree.
import type { ViewProps } from 'react-native';

export function coveredProps(isCovered: boolean): ViewProps {
  // react-native-web passes `inert` through to the element; React Native's types do not list it.
  return { inert: isCovered } as ViewProps;
}
