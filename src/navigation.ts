import { type NavigationProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

/** The app's screens and what each is opened with. */
export type ScreenList = {
  HomePage: undefined;
  ManualInputPage: ResultRequest;
  ScanPage: ResultRequest;
  HowItWorksPage: undefined;
};

/** Screens that go back with a key URI text, or with nothing. */
export type ResultScreen = 'ManualInputPage' | 'ScanPage';

interface ResultRequest {
  requestId: string;
}

export type AppNavigation = NavigationProp<ScreenList>;

const pending = new Map<string, (result: string | undefined) => void>();
let lastRequestId = 0;

function settle(requestId: string, result: string | undefined): boolean {
  const resolve = pending.get(requestId);
  if (!resolve) return false;
  pending.delete(requestId);
  resolve(result);
  return true;
}

/** Opens `screen` over the current one; settles with its text, or undefined when it is left any other way. */
export function openForResult(navigation: AppNavigation, screen: ResultScreen): Promise<string | undefined> {
  const requestId = String(++lastRequestId);
  return new Promise((resolve) => {
    pending.set(requestId, resolve);
    navigation.navigate(screen, { requestId });
  });
}

/**
 * For a screen opened with openForResult: `goBackWith(text)` yields the text
 * and leaves. A screen yields at most once; leaving it otherwise yields nothing.
 */
export function useScreenResult(): { goBackWith: (text: string) => void; isShown: () => boolean } {
  const navigation = useNavigation<AppNavigation>();
  const { requestId } = useRoute().params as ResultRequest;
  useEffect(() => () => void settle(requestId, undefined), [requestId]);
  const goBackWith = useCallback(
    (text: string) => {
      if (settle(requestId, text)) navigation.goBack();
    },
    [navigation, requestId],
  );
  const isShown = useCallback(() => pending.has(requestId) && navigation.isFocused(), [navigation, requestId]);
  return { goBackWith, isShown };
}
