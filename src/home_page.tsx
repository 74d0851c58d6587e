import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, FlatList, type ListRenderItemInfo, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Appbar, Button, Dialog, FAB, Icon, List, Modal, Portal, Snackbar, Text, useTheme } from 'react-native-paper';

import { Dismissible } from './dismissible';
import { logError } from './log';
import { type AppNavigation, openForResult, type ResultScreen } from './navigation';
import { secondsLeft } from './otp';
import { useTotpManager, useTotpManagerReader } from './manager_holder';
import type { Token } from './totp_manager';

const ORANGE = '#FF9800';
const RED = '#F44336';
const WHITE = '#FFFFFF';

interface Question {
  label: string;
  answer: (isYes: boolean) => void;
}

/** The token list: live codes, removal by swipe, and the add menu. */
export function HomePage() {
  const manager = useTotpManager();
  const readManager = useTotpManagerReader();
  const navigation = useNavigation<AppNavigation>();
  const theme = useTheme();
  const _timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const [, setTick] = useState(0);
  const [message, setMessage] = useState<string | null>(null);
  const [question, setQuestion] = useState<Question | null>(null);
  const [isSheetOpen, setIsSheetOpen] = useState(false);

  const rebuild = useCallback(() => setTick((t) => t + 1), []);

  useEffect(() => {
    _timer.current = setInterval(rebuild, 1000);
    return () => {
      if (_timer.current !== null) clearInterval(_timer.current);
      _timer.current = null;
    };
  }, [rebuild]);

  // Timers may be held while the app is in the background: rebuild as soon as
  // it is back, so a code from before is never shown.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') rebuild();
    });
    return () => subscription.remove();
  }, [rebuild]);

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

  const tokens = manager.tokens;
  // One clock reading per build, so every row's code and countdown agree.
  const now = Date.now();

  const renderRow = ({ item, index }: ListRenderItemInfo<Token>) => (
    <Dismissible
      testID="token-row"
      gestureTestId={`swipe-${index}`}
      background={<SwipeBackground />}
      confirm={() => _confirmDelete(item.label)}
      onDismissed={() => readManager().removeToken(item)}
    >
      <TokenRow token={item} index={index} now={now} />
    </Dismissible>
  );

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="Tessal Authenticator" />
      </Appbar.Header>
      <FlatList
        style={styles.list}
        data={tokens}
        extraData={now}
        keyExtractor={(token) => token.secret}
        renderItem={renderRow}
        windowSize={5}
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

function TokenRow({ token, index, now }: { token: Token; index: number; now: number }) {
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
