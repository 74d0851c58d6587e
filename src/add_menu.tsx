import { useRoute } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { List, useTheme } from 'react-native-paper';

import { afterFrame } from './after_frame';
import { type Tap, useComingIn } from './coming_in';
import { focusOn, useEscapeKey } from './focus_and_keys';
import { ModalOverlay } from './modal_overlay';
import { type MenuChoice, useLeave, useScreenResult } from './navigation';

/** The entries, top to bottom; each goes back with the screen it opens. */
const MENU_ENTRIES: readonly { text: string; icon: string; opens: MenuChoice }[] = [
  { text: 'Scan QR Code', icon: 'qrcode', opens: 'ScanPage' },
  { text: 'Enter Manually', icon: 'pencil', opens: 'ManualInputPage' },
  { text: 'How It Works', icon: 'information-outline', opens: 'HowItWorksPage' },
];
// How far below its place the sheet starts as it comes in.
const RISE = 48;

/**
 * The bottom sheet that the add button opens, shown over the list as a
 * screen of its own. It goes back with the chosen entry's screen, or with
 * nothing when it is closed by a tap outside, a drag down, the back key or Escape.
 */
export function AddMenu() {
  const { goBackWith } = useScreenResult('AddMenu');
  const theme = useTheme();
  const firstEntry = useRef<View>(null);
  const close = useLeave();
  const { progress, guarded, shield } = useComingIn(tapIn(useRoute().params));
  useEffect(() => afterFrame(() => focusOn(firstEntry.current)), []);
  useEscapeKey(close);

  const dragDown = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetY(10)
    .onEnd((e) => {
      if (e.translationY > 40 || e.velocityY > 800) close();
    });
  return (
    <ModalOverlay
      aria-label="Add a token"
      onDismiss={close}
      progress={progress}
      style={styles.atBottom}
      contentStyle={{
        backgroundColor: theme.colors.elevation.level2,
        transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [RISE, 0] }) }],
      }}
    >
      <GestureDetector gesture={dragDown}>
        <View style={styles.sheet} testID="add-menu">
          {MENU_ENTRIES.map(({ text, icon, opens }, i) => (
            <List.Item
              key={text}
              ref={i === 0 ? firstEntry : undefined}
              title={text}
              role="button"
              aria-label={text}
              left={(props) => <List.Icon {...props} icon={icon} />}
              {...guarded(() => goBackWith(opens))}
            />
          ))}
          {shield}
        </View>
      </GestureDetector>
    </ModalOverlay>
  );
}

/** The tap that opened the menu, from its parameters, which may come from outside the app and are read as anything. */
function tapIn(params: unknown): Tap | undefined {
  const tap = (params as { openedBy?: Partial<Record<keyof Tap, unknown>> } | undefined)?.openedBy;
  const isTap = [tap?.x, tap?.y, tap?.at].every((n) => typeof n === 'number');
  return isTap ? (tap as Tap) : undefined;
}

const styles = StyleSheet.create({
  atBottom: { justifyContent: 'flex-end', margin: 0 },
  sheet: { paddingVertical: 8 },
});
