import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { List, useTheme } from 'react-native-paper';

import { afterFrame } from './after_frame';
import { focusOn, useEscapeKey } from './focus';
import { ModalFrame } from './modal_frame';
import { useScreenResult } from './navigation';

/** The entries, top to bottom; each goes back with the name of the screen it opens. */
export const MENU_ENTRIES = [
  { text: 'Scan QR Code', icon: 'qrcode', opens: 'ScanPage' },
  { text: 'Enter Manually', icon: 'pencil', opens: 'ManualInputPage' },
  { text: 'How It Works', icon: 'information-outline', opens: 'HowItWorksPage' },
] as const;

/**
 * The bottom sheet that the add button opens, shown over the list as a
 * screen of its own. It goes back with the chosen entry's screen, or with
 * nothing when it is closed by a tap outside, a drag down, the back key or Escape.
 */
export function AddMenu() {
  const { goBackWith } = useScreenResult();
  const navigation = useNavigation();
  const theme = useTheme();
  const firstEntry = useRef<View>(null);
  const close = useCallback(() => navigation.goBack(), [navigation]);
  useEffect(() => afterFrame(() => focusOn(firstEntry.current)), []);
  useEscapeKey(close);

  const dragDown = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetY(10)
    .onEnd((e) => {
      if (e.translationY > 40 || e.velocityY > 800) close();
    });
  return (
    <ModalFrame
      aria-label="Add a token"
      onDismiss={close}
      style={styles.frame}
      contentStyle={{ backgroundColor: theme.colors.elevation.level2 }}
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
              onPress={() => goBackWith(opens)}
            />
          ))}
        </View>
      </GestureDetector>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  frame: { justifyContent: 'flex-end', margin: 0 },
  sheet: { paddingVertical: 8 },
});
