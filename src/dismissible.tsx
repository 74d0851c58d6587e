import { type ReactNode, useCallback, useRef } from 'react';
import { type LayoutChangeEvent, StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

// A row that can be swiped away towards its start, after a confirmation:
// at rest -> dragging -> returning | sliding out -> asking -> returning | closing -> removed.

/** Share of the row's width past which a let-go completes the swipe. */
const DISMISS_SHARE = 0.4;
/** A flick towards the start faster than this (points per second) completes it too. */
const FLICK_SPEED = 800;
const SLIDE_MS = 200;
const CLOSE_MS = 200;

interface Props {
  children: ReactNode;
  /** Shown in the part of the row's place that the swipe uncovers. */
  background: ReactNode;
  /** Asked once the row has slid out; true removes the row. */
  confirm: () => Promise<boolean>;
  /** Run once the row's place has closed. */
  onDismissed: () => void;
  testID?: string;
  /** Names the swipe gesture for tests. */
  gestureTestId?: string;
}

export function Dismissible({ children, background, confirm, onDismissed, testID, gestureTestId }: Props) {
  const offset = useSharedValue(0);
  const width = useSharedValue(0);
  const measuredHeight = useSharedValue(0);
  // 0 while the row sizes itself; grows to 1 as its place closes.
  const closing = useSharedValue(0);
  const isBusy = useRef(false);

  const slideBack = useCallback(() => {
    offset.value = withTiming(0, { duration: SLIDE_MS });
    isBusy.current = false;
  }, [offset]);

  const close = useCallback(() => {
    closing.value = withTiming(1, { duration: CLOSE_MS }, (finished) => {
      if (finished) runOnJS(onDismissed)();
    });
  }, [closing, onDismissed]);

  const ask = useCallback(async () => {
    if (isBusy.current) return;
    isBusy.current = true;
    let isConfirmed = false;
    try {
      isConfirmed = await confirm();
    } finally {
      if (isConfirmed) close();
      else slideBack();
    }
  }, [confirm, close, slideBack]);

  let pan = Gesture.Pan()
    .activeOffsetX([-10, 10])
    .failOffsetY([-12, 12])
    .onUpdate((e) => {
      offset.value = Math.min(0, e.translationX);
    })
    .onEnd((e) => {
      const isPastDistance = -offset.value > width.value * DISMISS_SHARE;
      const isFlick = e.velocityX < -FLICK_SPEED && offset.value < 0;
      if (width.value > 0 && (isPastDistance || isFlick)) {
        offset.value = withTiming(-width.value, { duration: SLIDE_MS }, (finished) => {
          if (finished) runOnJS(ask)();
        });
      } else {
        offset.value = withTiming(0, { duration: SLIDE_MS });
      }
    });
  if (gestureTestId) pan = pan.withTestId(gestureTestId);

  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  const placeStyle = useAnimatedStyle(() =>
    closing.value === 0 ? {} : { height: measuredHeight.value * (1 - closing.value) },
  );
  const backgroundStyle = useAnimatedStyle(() => ({ opacity: offset.value < 0 ? 1 : 0 }));

  const onLayout = (e: LayoutChangeEvent) => {
    width.value = e.nativeEvent.layout.width;
    if (closing.value === 0) measuredHeight.value = e.nativeEvent.layout.height;
  };

  return (
    <Animated.View style={[styles.place, placeStyle]} onLayout={onLayout} testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, backgroundStyle]}>{background}</Animated.View>
      <GestureDetector gesture={pan}>
        <Animated.View style={rowStyle}>{children}</Animated.View>
      </GestureDetector>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  place: { overflow: 'hidden' },
});
