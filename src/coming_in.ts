import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, type GestureResponderEvent } from 'react-native';

import { afterFrame } from './after_frame';

/** Android's double-tap timeout; the sheet and the dialog take as long to come in. */
const COMING_IN_MS = 300;

interface GuardedPress {
  onPressIn: (event: GestureResponderEvent) => void;
  onPress: () => void;
}

/**
 * For the add menu and the delete dialog, which a tap has just opened: their
 * coming in, from 0 to 1, and the press handlers for their buttons.
 */
export function useComingIn(): { progress: Animated.Value; guarded: (action: () => void) => GuardedPress } {
  const [progress] = useState(() => new Animated.Value(0));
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
      motion.start();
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

  return { progress, guarded };
}
