import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import type { View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { usePressGuard } from './coming_in';
import { focusOn, useEscapeKey } from './focus_and_keys';
import { useLeave } from './navigation';

/**
 * The app bar of a screen opened over the list: its title and a back control,
 * which takes the focus as the screen opens. The back control, like Escape,
 * leaves the screen with no result; a key that reaches it as the screen opens
 * is the rest of the one that opened it, and leaves nothing.
 */
export function BackAppbar({ title }: { title: string }) {
  const leave = useLeave();
  const back = useRef<View>(null);
  const { guarded, markShown } = usePressGuard({ isKeysOnly: true });
  useFocusEffect(
    useCallback(() => {
      focusOn(back.current);
      return markShown();
    }, [markShown]),
  );
  useEscapeKey(leave);
  return (
    <Appbar.Header>
      {/* Appbar.BackAction's own arrow glyph cannot be hidden from screen readers; this is the same arrow, hidden. */}
      <Appbar.Action
        ref={back}
        icon="arrow-left"
        isLeading
        accessibilityLabel="Back"
        {...guarded(leave)}
        testID="back-button"
      />
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
}
