import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

const IsMotionReduced = createContext(false);

/**
 * Follows the user's setting against motion, Android's "Remove animations"
 * and the browser's prefers-reduced-motion alike, as it changes: with it on,
 * what would move is shown where it ends, at once.
 */
export function ReducedMotionHolder({ children }: { children: ReactNode }) {
  const [isReduced, setIsReduced] = useState(false);
  useEffect(() => {
    let isMounted = true;
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setIsReduced);
    void AccessibilityInfo.isReduceMotionEnabled().then((value) => {
      if (isMounted) setIsReduced(value);
    });
    return () => {
      isMounted = false;
      subscription.remove();
    };
  }, []);
  return <IsMotionReduced.Provider value={isReduced}>{children}</IsMotionReduced.Provider>;
}

/** Whether the user has asked for no motion. */
export function useIsMotionReduced(): boolean {
  return useContext(IsMotionReduced);
}
