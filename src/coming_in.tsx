import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, type GestureResponderEvent, StyleSheet, View } from 'react-native';

import { afterFrame } from './after_frame';
import { holdFocusFor } from './focus_and_keys';

/** Android's double-tap timeout; the sheet and the dialog take as long to come in. */
const COMING_IN_MS = 300;
/**
 * A tap this close to the tap on + (Android's double-tap slop), and this soon
 * after it, is the same finger tapping + again, even once the sheet is at rest.
 */
const SAME_SPOT = 100;
const SAME_SPOT_MS = 1000;

/** Where and when a touch was, in the window's coordinates. */
export interface Tap {
  x: number;
  y: number;
  at: number;
}

/** Where and when the touch of `event` was; undefined for a key press or a reader's activation, which have no place. */
export function tapOf(event: GestureResponderEvent | undefined): Tap | undefined {
  const { pageX, pageY } = (event?.nativeEvent ?? {}) as Partial<GestureResponderEvent['nativeEvent']>;
  return typeof pageX === 'number' && typeof pageY === 'number' ? { x: pageX, y: pageY, at: Date.now() } : undefined;
}

interface GuardedPress {
  onPressIn: (event: GestureResponderEvent) => void;
  onPress: () => void;
}

interface PressGuard {
  /** The press handlers of one of its buttons. */
  guarded: (action: () => void) => GuardedPress;
  /** Starts the time in which a press does not count; returns what ends its hold on the focus. */
  markShown: () => () => void;
}

/**
 * For the controls of something that a tap or a key has just shown: a press
 * that began within 300 ms of its being shown is the rest of that tap or key
 * (a double tap, a double press: the focus is on the control by then) and
 * counts for nothing. So does a touch on the spot of `openedBy` soon after it.
 * A press that never began (a screen reader's activation) counts. With
 * `isKeysOnly`, touches always count: nothing that opens the screen lies
 * under the control. (A held key's repeats are stopped before they press anything.)
 */
export function usePressGuard({
  isKeysOnly = false,
  openedBy,
}: { isKeysOnly?: boolean; openedBy?: Tap } = {}): PressGuard {
  // When it was shown; until then, no press counts.
  const shownAt = useRef(Infinity);
  const began = useRef<{ at: number; tap: Tap | undefined } | null>(null);

  const markShown = useCallback(() => {
    shownAt.current = Date.now();
    // The second click of a double click lands on it: it must not take the focus away.
    return holdFocusFor(COMING_IN_MS);
  }, []);

  const guarded = useCallback(
    (action: () => void): GuardedPress => ({
      onPressIn: (event) => {
        const tap = tapOf(event);
        began.current = isKeysOnly && tap ? null : { at: Date.now(), tap };
      },
      onPress: () => {
        const press = began.current;
        began.current = null;
        if (press && press.at - shownAt.current < COMING_IN_MS) return;
        if (press?.tap && openedBy && isSameSpot(press.tap, openedBy)) return;
        action();
      },
    }),
    [isKeysOnly, openedBy],
  );
  return { guarded, markShown };
}

function isSameSpot(tap: Tap, first: Tap): boolean {
  return tap.at - first.at < SAME_SPOT_MS && Math.hypot(tap.x - first.x, tap.y - first.y) < SAME_SPOT;
}

interface ComingIn extends Pick<PressGuard, 'guarded'> {
  /** From 0 to 1 as it comes in. */
  progress: Animated.Value;
  /**
   * Drawn over its buttons until it is at rest: a touch meanwhile reaches no
   * button, so none shows a ripple for a press that will not count.
   */
  shield: ReactNode;
}

/** For the add menu and the delete dialog, which a tap has just opened; `openedBy` is that tap. */
export function useComingIn(openedBy?: Tap): ComingIn {
  const [progress] = useState(() => new Animated.Value(0));
  const [isAtRest, setIsAtRest] = useState(false);
  const { guarded, markShown } = usePressGuard({ openedBy });

  useEffect(() => {
    const motion = Animated.timing(progress, {
      toValue: 1,
      duration: COMING_IN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    let releaseFocus = () => {};
    const cancel = afterFrame(() => {
      releaseFocus = markShown();
      motion.start(({ finished }) => {
        if (finished) setIsAtRest(true);
      });
    });
    return () => {
      cancel();
      releaseFocus();
      motion.stop();
    };
  }, [progress, markShown]);

  const shield = isAtRest ? null : <View style={StyleSheet.absoluteFill} />;
  return { progress, guarded, shield };
}
