// While a dialog or the add menu is open, what lies behind it must not be
// reachable. On Android the reader is told to skip it; touches are already
// held by the modal's own backdrop.
import type { ViewProps } from 'react-native';

export function coveredProps(isCovered: boolean): ViewProps {
  return { importantForAccessibility: isCovered ? 'no-hide-descendants' : 'auto' };
}
