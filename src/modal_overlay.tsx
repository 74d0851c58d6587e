import { type ReactNode, useRef } from 'react';
import { Animated, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFocusTrap } from './focus_and_keys';
import { describedByProps } from './screen_reader';

interface Props {
  /** The reader's name for it: a text of its own, or the id of its title. */
  'aria-label'?: string;
  'aria-labelledby'?: string;
  /** The id of the text that the reader says after its name. */
  describedBy?: string;
  /** A tap outside. */
  onDismiss: () => void;
  /** From 0 to 1 as it comes in: the backdrop and the content fade in with it. */
  progress: Animated.Value;
  /** Where the content sits on the screen. */
  style?: StyleProp<ViewStyle>;
  contentStyle?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  testID?: string;
  children: ReactNode;
}

/**
 * What the menu and the dialog lie in, over the list: a dimmed backdrop
 * that closes them on a tap, and the content, a modal dialog to screen readers
 * that Tab does not leave.
 * Paper's own Modal draws its backdrop as a "Close modal" button, which the
 * browser's reader reads and Tab stops at; this one is neither, as the back
 * key and Escape close it for a reader or a keyboard.
 */
export function ModalOverlay({
  onDismiss,
  progress,
  style,
  contentStyle,
  testID,
  describedBy,
  children,
  ...name
}: Props) {
  const { colors } = useTheme();
  const { top, bottom } = useSafeAreaInsets();
  const content = useRef<View>(null);
  useFocusTrap(content);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
        onPress={onDismiss}
        aria-hidden
        tabIndex={-1}
        testID="modal-backdrop"
      />
      <View
        ref={content}
        style={[styles.wrapper, { marginTop: top, marginBottom: bottom }, style]}
        pointerEvents="box-none"
      >
        <Surface
          role="dialog"
          aria-modal
          {...name}
          {...(describedBy === undefined ? {} : describedByProps(describedBy))}
          style={contentStyle}
          testID={testID}
        >
          {children}
        </Surface>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
});
