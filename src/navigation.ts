import { type NavigationProp, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

/**
 * The app's screens and what each is opened with. The add menu and the
 * delete dialog are screens too, shown over the list, so that Android's back
 * key and the browser's back button close them as they close any screen.
 */
export type ScreenList = {
  HomePage: undefined;
  AddMenu: ResultRequest;
  DeleteDialog: ResultRequest & { label: string };
  ManualInputPage: ResultRequest;
  ScanPage: ResultRequest;
  HowItWorksPage: undefined;
};

/** Screens that go back with a text (a key URI, the chosen entry, the answer), or with nothing. */
export type ResultScreen = 'AddMenu' | 'DeleteDialog' | 'ManualInputPage' | 'ScanPage';

interface ResultRequest {
  requestId: string;
}

export type AppNavigation = NavigationProp<ScreenList>;

const pending = new Map<string, (result: string | undefined) => void>();
let lastRequestId = 0;

function settle(requestId: string, result: string | undefined): void {
  const resolve = pending.get(requestId);
  if (!resolve) return;
  pending.delete(requestId);
  resolve(result);
}

/** Opens `screen` over the current one; settles with its text, or undefined when it is left any other way. */
export function openForResult<S extends ResultScreen>(
  navigation: AppNavigation,
  screen: S,
  ...params: S extends 'DeleteDialog' ? [{ label: string }] : []
): Promise<string | undefined> {
  const requestId = String(++lastRequestId);
  return new Promise((resolve) => {
    pending.set(requestId, resolve);
    // One request per opening: the same screen opened again is a new one, never the old one brought back.
    navigation.dispatch(StackActions.push(screen, { ...params[0], requestId }));
  });
}

/**
 * For a screen opened with openForResult: `goBackWith(text)` yields the text
 * and leaves. A screen yields at most once; leaving it otherwise yields nothing.
 */
export function useScreenResult(): { goBackWith: (text: string) => void; isShown: () => boolean } {
  const navigation = useNavigation<AppNavigation>();
  // A screen brought back by the browser's forward button has nobody waiting for it.
  const requestId = (useRoute().params as ResultRequest | undefined)?.requestId ?? '';
  useEffect(() => () => void settle(requestId, undefined), [requestId]);
  const goBackWith = useCallback(
    (text: string) => {
      settle(requestId, text);
      if (navigation.isFocused()) navigation.goBack();
    },
    [navigation, requestId],
  );
  const isShown = useCallback(() => pending.has(requestId) && navigation.isFocused(), [navigation, requestId]);
  return { goBackWith, isShown };
}
