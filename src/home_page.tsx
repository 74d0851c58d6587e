import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, FlatList, type LayoutChangeEvent, type ListRenderItemInfo, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Appbar, Button, Dialog, FAB, Icon, List, Modal, Portal, Snackbar, Text, useTheme } from 'react-native-paper';

import { coveredProps } from './covered';
import { Dismissible } from './dismissible';
import { LiveClock } from './live_clock';
import { logError } from './log';
import { type AppNavigation, openForResult, type ResultScreen } from './navigation';
import { secondsLeft } from './otp';
import { useTotpManager, useTotpManagerReader, useTotpManagerRevision } from './manager_holder';
import type { Token } from './totp_manager';

const ORANGE = '#FF9800';
const RED = '#F44336';
const WHITE = '#FFFFFF';

interface Question {
  label: string;
  answer: (isYes: boolean) => void;
}

/** The delete dialog: open while a row asks; its label stays while it fades out. */
interface DialogState {
  isOpen: boolean;
  question: Question | null;
}

interface Message {
  id: number;
  text: string;
  isShown: boolean;
}

// React prints keys in its warnings, so a row's key is never its secret. Each
// token object keeps its key for the run, so a row keeps its swipe state
// through rebuilds, and two tokens with the same secret still get two keys.
const rowKeys = new WeakMap<Token, string>();
let lastRowKey = 0;
function rowKeyOf(token: Token): string {
  let key = rowKeys.get(token);
  if (key === undefined) {
    key = `row-${++lastRowKey}`;
    rowKeys.set(token, key);
  }
  return key;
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
  const [message, setMessage] = useState<Message>({ id: 0, text: '', isShown: false });
  const [dialog, setDialog] = useState<DialogState>({ isOpen: false, question: null });
  const isAsking = useRef(false);
  const [isSheetOpen, setIsSheetOpen] = useState(false);

  useEffect(() => {
    _timer.current = setInterval(clock.read, 1000);
    return () => {
      if (_timer.current !== null) clearInterval(_timer.current);
      _timer.current = null;
    };
  }, [clock]);

  // Timers may be held while the app is in the background: read the clock as
  // soon as it is back, so a code from before is never shown.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') clock.read();
    });
    return () => subscription.remove();
  }, [clock]);

  // A row made after a change report (an addition, a removal, the load) shows
  // the time of that moment, not of the last tick; so do all rows with it.
  useEffect(() => readManager().subscribe(clock.read), [clock, readManager]);
  useFocusEffect(clock.read);

  // The hooks belong to the latest build of this screen.
  useEffect(() => {
    const show = (text: string) => setMessage((m) => ({ id: m.id + 1, text, isShown: true }));
    const plain = readManager();
    plain.onDuplicate = (label) => show(`Token for "${label}" already used.`);
    plain.onUnsupported = (label) => show(`Token for "${label}" uses settings this app does not support.`);
  });

  const _confirmDelete = useCallback((label: string) => {
    // One question at a time: a row that asks while another row's question is
    // open is answered no at once and slides back, so no row is left out.
    if (isAsking.current) return Promise.resolve(false);
    isAsking.current = true;
    return new Promise<boolean>((resolve) => {
      let isAnswered = false;
      const answer = (isYes: boolean) => {
        if (isAnswered) return;
        isAnswered = true;
        isAsking.current = false;
        setDialog((d) => ({ ...d, isOpen: false }));
        resolve(isYes);
      };
      setDialog({ isOpen: true, question: { label, answer } });
    });
  }, []);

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

  const question = dialog.question;
  return (
    <View style={styles.screen}>
      <View style={styles.screen} testID="list-screen" {...coveredProps(dialog.isOpen || isSheetOpen)}>
        <Appbar.Header>
          <Appbar.Content title="Tessal Authenticator" />
        </Appbar.Header>
        <FlatList
          testID="token-list"
          style={styles.list}
          data={manager.tokens}
          extraData={revision}
          keyExtractor={rowKeyOf}
          renderItem={renderRow}
          windowSize={5}
          scrollEventThrottle={16}
          onScroll={(e) => clock.setOffset(e.nativeEvent.contentOffset.y)}
          onLayout={(e) => clock.setViewport(e.nativeEvent.layout.height)}
        />
        <FAB
          icon="plus"
          style={styles.fab}
          onPress={() => setIsSheetOpen(true)}
          accessibilityLabel="Add token"
          testID="add-button"
        />
      </View>
      {/* Removed at once when an entry is chosen, so it is gone when the user comes back.
          Not in a portal: a screen opened from it covers it. */}
      {isSheetOpen && (
        <Modal
          visible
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
      )}
      <Portal>
        <Dialog visible={dialog.isOpen} onDismiss={() => question?.answer(false)} testID="delete-dialog">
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
      {/* A new key per message, so each message gets its own full time. */}
      <Snackbar
        key={message.id}
        visible={message.isShown}
        onDismiss={() => setMessage((m) => (m.id === message.id ? { ...m, isShown: false } : m))}
        style={styles.message}
        testID="message-bar"
      >
        {message.text}
      </Snackbar>
    </View>
  );
}

function TokenRow({ token, index, clock }: { token: Token; index: number; clock: LiveClock }) {
  const subscribe = useCallback((onChange: () => void) => clock.subscribeRow(index, onChange), [clock, index]);
  const now = useSyncExternalStore(subscribe, clock.now);
  const onLayout = (e: LayoutChangeEvent) => clock.noteRowHeight(e.nativeEvent.layout.height);
  let code: string;
  try {
    code = token.codeAt(now);
  } catch (error) {
    logError(`The code of row ${index + 1} cannot be computed`, error);
    return (
      <List.Item
        onLayout={onLayout}
        testID="token-placeholder"
        title="This token's code cannot be shown"
        left={(props) => <List.Icon {...props} icon="alert-circle-outline" />}
      />
    );
  }
  return (
    <List.Item
      onLayout={onLayout}
      testID="token-item"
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
