import { useRoute } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { StyleSheet, type View } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';

import { afterFrame } from './after_frame';
import { useComingIn } from './coming_in';
import { focusOn, useEscapeKey } from './focus_and_keys';
import { namedLabel } from './label_text';
import { ModalOverlay } from './modal_overlay';
import { useLeave, useScreenResult } from './navigation';

const TITLE_ID = 'delete-dialog-title';
const QUESTION_ID = 'delete-dialog-question';

/**
 * The question before a removal, shown over the list as a screen of its own.
 * It goes back with yes for "Delete", and with nothing for "Cancel", a tap
 * outside, the back key or Escape.
 */
export function DeleteDialog() {
  const { goBackWith } = useScreenResult('DeleteDialog');
  const { label } = (useRoute().params ?? {}) as { label?: unknown };
  const theme = useTheme();
  const cancelButton = useRef<View>(null);
  const cancel = useLeave();
  const { progress, guarded, shield } = useComingIn();
  useEffect(() => afterFrame(() => focusOn(cancelButton.current)), []);
  useEscapeKey(cancel);
  return (
    <ModalOverlay
      aria-labelledby={TITLE_ID}
      describedBy={QUESTION_ID}
      onDismiss={cancel}
      progress={progress}
      contentStyle={[
        styles.dialog,
        { backgroundColor: theme.colors.elevation.level3, transform: [{ scale: progress.interpolate(GROW) }] },
      ]}
      testID="delete-dialog"
    >
      <Dialog.Title nativeID={TITLE_ID} style={styles.title}>
        Confirm Delete
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" nativeID={QUESTION_ID}>
          {`Delete token for "${typeof label === 'string' ? namedLabel(label) : ''}"?`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button ref={cancelButton} {...guarded(cancel)}>
          Cancel
        </Button>
        <Button {...guarded(() => goBackWith(true))}>Delete</Button>
      </Dialog.Actions>
      {shield}
    </ModalOverlay>
  );
}

const GROW = { inputRange: [0, 1], outputRange: [0.9, 1] };

// Paper's dialog look, which its Dialog draws inside its own Modal.
const styles = StyleSheet.create({
  dialog: { marginHorizontal: 26, borderRadius: 28 },
  title: { marginTop: 24 },
});
