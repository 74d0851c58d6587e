import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, type GestureResponderEvent, StyleSheet, View } from 'react-native';

import { afterFrame } from './after_frame';

/** Android's double-tap timeout; the sheet and the dialog take as long to come in. */
const COMING_IN_MS = 300;

interface GuardedPress {
  onPressIn: (event: GestureResponderEvent) => void;
  onPress: () => void;
}

interface ComingIn {
  /** From 0 to 1 as it comes in. */
  progress: Animated.Value;
  /** The press handlers of one of its buttons. */
  guarded: (action: () => void) => GuardedPress;
  /**
   * Drawn over its buttons until it is at rest: a touch meanwhile reaches no
   * button, so none shows a ripple for a press that will not count.
   */
  shield: ReactNode;
}

/** For the add menu and the delete dialog, which a tap has just opened. */
export function useComingIn(): ComingIn {
  const [progress] = useState(() => new Animated.Value(0));
  const [isAtRest, setIsAtRest] = useState(false);
  // When it was first drawn; until then, no touch counts.
  const shownAt = useRef(Infinity);
  const pressBegan = useRef<number | null>(null);

  useEffect(() => {
    const motion = Animated.timing(progress, {
      toValue: 1,
      duration: COMING_IN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    const cancel = afterFrame(() => {
      shownAt.current = Date.now();
      motion.start(({ finished }) => {
        if (finished) setIsAtRest(true);
      });
    });
    return () => {
      cancel();
      motion.stop();
    };
  }, [progress]);

  const guarded = useCallback(
    (action: () => void): GuardedPress => ({
      // A key reaches only the button that has the focus, so a key press always counts.
      onPressIn: (event) => {
        pressBegan.current = 'key' in event.nativeEvent ? null : Date.now();
      },
      onPress: () => {
        const began = pressBegan.current;
        pressBegan.current = null;
        // A touch that began before it had fully come in (300 ms, Android's double-tap timeout) is ignored.
        if (began !== null && began - shownAt.current < COMING_IN_MS) return;
        action();
      },
    }),
    [],
  );

  const shield = isAtRest ? null : <View style={StyleSheet.absoluteFill} />;
  return { progress, guarded, shield };
}
