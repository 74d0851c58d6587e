import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, type View } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';

import { afterFrame } from './after_frame';
import { focusOn, useEscapeKey } from './focus';
import { ModalFrame } from './modal_frame';
import { type ScreenList, useScreenResult } from './navigation';

export const DELETE_ANSWER = 'delete';
const TITLE_ID = 'delete-dialog-title';

/**
 * The question before a removal, shown over the list as a screen of its own.
 * It goes back with DELETE_ANSWER for "Delete", and with nothing for
 * "Cancel", a tap outside, the back key or Escape.
 */
export function DeleteDialog() {
  const { goBackWith } = useScreenResult();
  const navigation = useNavigation();
  const { label } = useRoute<RouteProp<ScreenList, 'DeleteDialog'>>().params;
  const theme = useTheme();
  const cancelButton = useRef<View>(null);
  const cancel = useCallback(() => navigation.goBack(), [navigation]);
  useEffect(() => afterFrame(() => focusOn(cancelButton.current)), []);
  useEscapeKey(cancel);
  return (
    <ModalFrame
      aria-labelledby={TITLE_ID}
      onDismiss={cancel}
      contentStyle={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
      testID="delete-dialog"
    >
      <Dialog.Title nativeID={TITLE_ID} style={styles.title}>
        Confirm Delete
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{`Delete token for "${label}"?`}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button ref={cancelButton} onPress={cancel}>
          Cancel
        </Button>
        <Button onPress={() => goBackWith(DELETE_ANSWER)}>Delete</Button>
      </Dialog.Actions>
    </ModalFrame>
  );
}

// Paper's dialog look, which its Dialog draws inside its own Modal.
const styles = StyleSheet.create({
  dialog: { marginHorizontal: 26, borderRadius: 28 },
  title: { marginTop: 24 },
});
