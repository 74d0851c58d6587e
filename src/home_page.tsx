import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, FlatList, type ListRenderItemInfo, StyleSheet, View, type ViewToken } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Appbar, Button, Dialog, FAB, Icon, List, Modal, Portal, Snackbar, Text, useTheme } from 'react-native-paper';

import { ChangeNotifier } from './change_notifier';
import { Dismissible } from './dismissible';
import { logError } from './log';
import { type AppNavigation, openForResult, type ResultScreen } from './navigation';
import { secondsLeft } from './otp';
import { useTotpManager, useTotpManagerReader, useTotpManagerRevision } from './manager_holder';
import type { Token } from './totp_manager';

const ORANGE = '#FF9800';
const RED = '#F44336';
const WHITE = '#FFFFFF';

/**
 * The time the rows show: read once per tick, so every row's code and
 * countdown agree. Only rows in view follow it; a row out of view keeps what
 * it showed until it scrolls back in, so a tick costs the same whatever the
 * length of the list.
 */
class LiveClock extends ChangeNotifier {
  private _now = Date.now();
  // Secrets of the rows in view; null until the list has reported them.
  private _inView: Set<string> | null = null;

  now = () => this._now;
  isLive = (secret: string) => this._inView === null || this._inView.has(secret);

  tick = () => {
    this._now = Date.now();
    this.notifyListeners();
  };

  setInView = (secrets: string[]) => {
    this._inView = secrets.length > 0 ? new Set(secrets) : null;
    this.notifyListeners();
  };

  subscribe = (listener: () => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
}

interface Question {
  label: string;
  answer: (isYes: boolean) => void;
}

/** The token list: live codes, removal by swipe, and the add menu. */
export function HomePage() {
  const manager = useTotpManager();
  const revision = useTotpManagerRevision();
  const readManager = useTotpManagerReader();
  const navigation = useNavigation<AppNavigation>();
  const theme = useTheme();
  const _timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const [clock] = useState(() => new LiveClock());
  const [message, setMessage] = useState<string | null>(null);
  const [question, setQuestion] = useState<Question | null>(null);
  const [isSheetOpen, setIsSheetOpen] = useState(false);

  useEffect(() => {
    _timer.current = setInterval(clock.tick, 1000);
    return () => {
      if (_timer.current !== null) clearInterval(_timer.current);
      _timer.current = null;
    };
  }, [clock]);

  // Timers may be held while the app is in the background: refresh as soon as
  // it is back, so a code from before is never shown.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') clock.tick();
    });
    return () => subscription.remove();
  }, [clock]);

  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken<Token>[] }) =>
    clock.setInView(viewableItems.map((v) => v.item.secret)),
  ).current;

  // The hooks belong to the latest build of this screen.
  useEffect(() => {
    const plain = readManager();
    plain.onDuplicate = (label) => setMessage(`Token for "${label}" already used.`);
    plain.onUnsupported = (label) => setMessage(`Token for "${label}" uses settings this app does not support.`);
  });

  const _confirmDelete = useCallback(
    (label: string) =>
      new Promise<boolean>((resolve) => {
        setQuestion({
          label,
          answer: (isYes) => {
            setQuestion(null);
            resolve(isYes);
          },
        });
      }),
    [],
  );

  const addFrom = async (screen: ResultScreen) => {
    setIsSheetOpen(false);
    const text = await openForResult(navigation, screen);
    if (text === undefined) return;
    try {
      readManager().addTokenFromUri(text);
    } catch (error) {
      logError('The key URI could not be read', error);
    }
  };

  const openHelp = () => {
    setIsSheetOpen(false);
    navigation.navigate('HowItWorksPage');
  };

  const renderRow = useCallback(
    ({ item, index }: ListRenderItemInfo<Token>) => (
      <Dismissible
        testID="token-row"
        gestureTestId={`swipe-${index}`}
        background={<SwipeBackground />}
        confirm={() => _confirmDelete(item.label)}
        onDismissed={() => readManager().removeToken(item)}
      >
        <TokenRow token={item} index={index} clock={clock} />
      </Dismissible>
    ),
    [_confirmDelete, readManager, clock],
  );

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="Tessal Authenticator" />
      </Appbar.Header>
      <FlatList
        style={styles.list}
        data={manager.tokens}
        extraData={revision}
        keyExtractor={(token) => token.secret}
        renderItem={renderRow}
        windowSize={5}
        onViewableItemsChanged={onViewableItemsChanged}
      />
      <FAB icon="plus" style={styles.fab} onPress={() => setIsSheetOpen(true)} accessibilityLabel="Add token" testID="add-button" />
      {/* Not in a portal: a screen opened from the sheet then covers it while it fades. */}
      <Modal
        visible={isSheetOpen}
        onDismiss={() => setIsSheetOpen(false)}
        style={styles.sheetFrame}
        contentContainerStyle={{ backgroundColor: theme.colors.elevation.level2 }}
      >
        <AddMenu
          onScan={() => addFrom('ScanPage')}
          onManual={() => addFrom('ManualInputPage')}
          onHelp={openHelp}
          onDragDown={() => setIsSheetOpen(false)}
        />
      </Modal>
      <Portal>
        <Dialog visible={question !== null} onDismiss={() => question?.answer(false)} testID="delete-dialog">
          <Dialog.Title>Confirm Delete</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{`Delete token for "${question?.label ?? ''}"?`}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => question?.answer(false)}>Cancel</Button>
            <Button onPress={() => question?.answer(true)}>Delete</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <Snackbar visible={message !== null} onDismiss={() => setMessage(null)} style={styles.message} testID="message-bar">
        {message ?? ''}
      </Snackbar>
    </View>
  );
}

function TokenRow({ token, index, clock }: { token: Token; index: number; clock: LiveClock }) {
  const shown = useRef(clock.now());
  const now = useSyncExternalStore(clock.subscribe, () => (clock.isLive(token.secret) ? clock.now() : shown.current));
  shown.current = now;
  let code: string;
  try {
    code = token.codeAt(now);
  } catch (error) {
    logError(`The code of row ${index + 1} cannot be computed`, error);
    return (
      <List.Item
        testID="token-placeholder"
        title="This token's code cannot be shown"
        left={(props) => <List.Icon {...props} icon="alert-circle-outline" />}
      />
    );
  }
  return (
    <List.Item
      title={token.label}
      description={<Text style={styles.code} testID="token-code">{code}</Text>}
      right={() => (
        <Text style={styles.countdown} testID="token-countdown">{`${secondsLeft(now, token.period)} s`}</Text>
      )}
    />
  );
}

function SwipeBackground() {
  return (
    <View style={styles.swipeBackground}>
      <Icon source="delete" size={24} color={WHITE} />
    </View>
  );
}

interface AddMenuProps {
  onScan: () => void;
  onManual: () => void;
  onHelp: () => void;
  onDragDown: () => void;
}

function AddMenu({ onScan, onManual, onHelp, onDragDown }: AddMenuProps) {
  const dragDown = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetY(10)
    .onEnd((e) => {
      if (e.translationY > 40 || e.velocityY > 800) onDragDown();
    });
  return (
    <GestureDetector gesture={dragDown}>
      <View style={styles.sheet} testID="add-menu">
      <List.Item title="Scan QR Code" left={(props) => <List.Icon {...props} icon="qrcode" />} onPress={onScan} />
      <List.Item title="Enter Manually" left={(props) => <List.Icon {...props} icon="pencil" />} onPress={onManual} />
      <List.Item
        title="How It Works"
        left={(props) => <List.Icon {...props} icon="information-outline" />}
        onPress={onHelp}
      />
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  code: { fontSize: 24 },
  countdown: { alignSelf: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  swipeBackground: { flex: 1, backgroundColor: RED, alignItems: 'flex-end', justifyContent: 'center', paddingRight: 20 },
  sheetFrame: { justifyContent: 'flex-end', margin: 0 },
  sheet: { paddingVertical: 8 },
  message: { backgroundColor: ORANGE },
});
