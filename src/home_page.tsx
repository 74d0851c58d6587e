import { useFocusEffect, useIsFocused, useNavigation } from '@react-navigation/native';
import { createContext, memo, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, FlatList, type LayoutChangeEvent, type ListRenderItemInfo, StyleSheet, View } from 'react-native';
import { Appbar, FAB, Icon, List, Snackbar, Text } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { Dismissible, type DismissibleRow } from './dismissible';
import { afterFrame } from './after_frame';
import { coveredProps, focusOn, rowKeyboardProps } from './focus_and_keys';
import { LiveClock } from './live_clock';
import { logError } from './log';
import { type AppNavigation, openForResult } from './navigation';
import { keepSpaces } from './one_line_text';
import { secondsLeft } from './otp';
import { useTokens, useTotpManager } from './manager_holder';
import { rowHintProps } from './screen_reader';
import type { Token } from './totp_manager';

const PLACEHOLDER_TEXT = "This token's code cannot be shown";
const ORANGE = '#FF9800';
// The last row scrolls clear of the add button (56 high, 16 from the edge); a message bar adds its height.
const LIST_END_INSET = 96;
// The add button rises with a message bar about as fast as the bar fades in.
const LIFT_MS = 200;
const RED = '#F44336';
const WHITE = '#FFFFFF';
/** What a text from an entry's screen that adds nothing is answered with. */
const NOTHING_ADDED = {
  ScanPage: 'This QR code holds no token that can be added.',
  ManualInputPage: 'This token cannot be added.',
} as const;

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
  const tokens = useTokens();
  const manager = useTotpManager();
  const navigation = useNavigation<AppNavigation>();
  const _timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const [clock] = useState(() => new LiveClock());
  const [message, setMessage] = useState<Message>({ id: 0, text: '', isShown: false });
  const show = useCallback((text: string) => setMessage((m) => ({ id: m.id + 1, text, isShown: true })), []);
  // The message bar's height, 0 while none is shown: the add button rises by it, so the bar never covers it.
  const [barHeight, setBarHeight] = useState(0);
  const lift = useSharedValue(0);
  const liftStyle = useAnimatedStyle(() => ({ transform: [{ translateY: -lift.get() }] }));
  const isAsking = useRef(false);
  // The list is covered while the menu, the dialog or another screen is shown over it.
  const isCovered = !useIsFocused();
  // Where the focus goes back to when the menu, or a screen opened from it, closes.
  const addButton = useRef<View>(null);
  const isFocusDueBack = useRef(false);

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
  useEffect(() => manager.subscribe(clock.read), [clock, manager]);
  useFocusEffect(
    useCallback(() => {
      clock.read();
      if (isFocusDueBack.current) {
        isFocusDueBack.current = false;
        return afterFrame(() => focusOn(addButton.current));
      }
    }, [clock]),
  );

  // The manager's handlers belong to this screen while it is shown.
  useEffect(() => {
    return manager.setHandlers({
      onDuplicate: (label) => show(`Token for "${label}" already used.`),
      onUnsupported: (label) => show(`Token for "${label}" uses settings this app does not support.`),
      onSaveFailed: () => show('The tokens could not be saved.'),
    });
  }, [manager, show]);

  useEffect(() => {
    lift.set(withTiming(barHeight, { duration: LIFT_MS }));
  }, [barHeight, lift]);

  const _confirmDelete = useCallback(
    async (label: string) => {
      // One question at a time: a row that asks while another row's question is
      // open is answered no at once and slides back, so no row is left out.
      if (isAsking.current) return false;
      isAsking.current = true;
      try {
        return (await openForResult(navigation, 'DeleteDialog', { label })) === true;
      } finally {
        isAsking.current = false;
      }
    },
    [navigation],
  );

  // The add button: the menu goes back with an entry's screen, which then
  // opens over the list; its key URI text, if any, goes to the manager.
  const openMenu = async () => {
    // A second tap that reaches + before the menu covers it opens no second menu.
    if (!navigation.isFocused()) return;
    isFocusDueBack.current = true;
    const entry = await openForResult(navigation, 'AddMenu');
    if (entry === undefined) return;
    if (entry === 'HowItWorksPage') {
      navigation.navigate('HowItWorksPage');
      return;
    }
    const text = await openForResult(navigation, entry);
    if (text === undefined) return;
    try {
      manager.addTokenFromUri(text);
    } catch (error) {
      logError('The key URI could not be read', error);
      show(NOTHING_ADDED[entry]);
    }
  };

  const renderRow = useCallback(
    ({ item, index }: ListRenderItemInfo<Token>) => (
      <Dismissible
        testID="token-row"
        gestureTestId={`swipe-${index}`}
        background={<SwipeBackground />}
        confirm={() => _confirmDelete(item.label)}
        onDismissed={() => manager.removeToken(item)}
      >
        {({ dismiss, attach }) => (
          <TokenRow token={item} index={index} clock={clock} dismiss={dismiss} attach={attach} />
        )}
      </Dismissible>
    ),
    [_confirmDelete, manager, clock],
  );

  return (
    <View style={styles.screen}>
      <View style={styles.screen} testID="list-screen" {...coveredProps(isCovered)}>
        <Appbar.Header>
          <Appbar.Content title="Tessal Authenticator" />
        </Appbar.Header>
        <FlatList
          testID="token-list"
          style={styles.list}
          data={tokens}
          keyExtractor={rowKeyOf}
          renderItem={renderRow}
          role="list"
          contentContainerStyle={{ paddingBottom: LIST_END_INSET + barHeight }}
          windowSize={5}
          scrollEventThrottle={16}
          onScroll={(e) => clock.setOffset(e.nativeEvent.contentOffset.y)}
          onLayout={(e) => clock.setViewport(e.nativeEvent.layout.height)}
        />
        <Animated.View style={[styles.fab, liftStyle]}>
          <FAB
            ref={addButton}
            icon="plus"
            onPress={() => void openMenu()}
            accessibilityLabel="Add token"
            testID="add-button"
          />
        </Animated.View>
      </View>
      {/* The bar lies in the flow of a box of its own: the box is as tall as the bar, and 0 once it has gone. */}
      <View style={styles.messageArea} onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}>
        {/* A new key per message, so each message gets its own full time. */}
        <Snackbar
          key={message.id}
          visible={message.isShown}
          onDismiss={() => setMessage((m) => (m.id === message.id ? { ...m, isShown: false } : m))}
          wrapperStyle={styles.messageWrapper}
          style={styles.message}
          testID="message-bar"
        >
          {message.text}
        </Snackbar>
      </View>
    </View>
  );
}

const DELETE_ACTION = [{ name: 'delete', label: 'Delete' }];

interface Shown {
  code: string;
  left: string;
}

interface TokenRowProps extends DismissibleRow {
  token: Token;
  index: number;
  clock: LiveClock;
}

/**
 * One token: its label, live code and countdown. To a screen reader it is one
 * element, with a Delete action that starts the same removal as a swipe.
 */
function TokenRow({ token, index, clock, dismiss, attach }: TokenRowProps) {
  const subscribe = useCallback((onChange: () => void) => clock.subscribeRow(index, onChange), [clock, index]);
  const now = useSyncExternalStore(subscribe, clock.now);
  const onLayout = (e: LayoutChangeEvent) => clock.noteRowHeight(e.nativeEvent.layout.height);
  let shown: Shown | null = null;
  try {
    shown = { code: token.codeAt(now), left: `${secondsLeft(now, token.period)}` };
  } catch (error) {
    logError(`The code of row ${index + 1} cannot be computed`, error);
  }
  const readAs = shown
    ? `${token.label}, ${shown.code.split('').join(' ')}, ${shown.left} seconds left`
    : PLACEHOLDER_TEXT;
  return (
    <View
      ref={attach}
      onLayout={onLayout}
      accessible
      role="listitem"
      aria-label={readAs}
      {...rowHintProps}
      accessibilityActions={DELETE_ACTION}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'delete') dismiss();
      }}
      {...rowKeyboardProps(dismiss)}
    >
      <ShownContext.Provider value={shown}>
        {shown ? <TokenItem token={token} /> : <PlaceholderItem />}
      </ShownContext.Provider>
    </View>
  );
}

// What a row shows for the latest reading. The row's drawing is made once per
// token, and only the two texts that read this follow the clock: a tick then
// renders two texts per row instead of the whole list item.
const ShownContext = createContext<Shown | null>(null);

// A title of one line cannot show a line break (a scanned label may hold one):
// Android would cut the label there and the web would make the row taller, so
// each is drawn as a space.
const LINE_BREAK = /\r\n|[\n\r\u2028\u2029]/g;

/** What is drawn for a token; the reader has it all in the row's name. */
const TokenItem = memo(function TokenItem({ token }: { token: Token }) {
  return (
    <View aria-hidden>
      <List.Item
        testID="token-item"
        title={({ ellipsizeMode, color, fontSize }) => (
          <Text
            numberOfLines={1}
            ellipsizeMode={ellipsizeMode}
            style={[styles.title, keepSpaces, { color, fontSize }]}
            testID="token-label"
          >
            {token.label.replace(LINE_BREAK, ' ')}
          </Text>
        )}
        description={<LiveCode />}
        right={() => <LiveCountdown />}
      />
    </View>
  );
});

function LiveCode() {
  return (
    <Text style={styles.code} testID="token-code">
      {useContext(ShownContext)?.code}
    </Text>
  );
}

function LiveCountdown() {
  return <Text style={styles.countdown} testID="token-countdown">{`${useContext(ShownContext)?.left} s`}</Text>;
}

const PlaceholderItem = memo(function PlaceholderItem() {
  return (
    <View aria-hidden>
      <List.Item
        testID="token-placeholder"
        title={PLACEHOLDER_TEXT}
        left={(props) => <List.Icon {...props} icon="alert-circle-outline" />}
      />
    </View>
  );
});

function SwipeBackground() {
  return (
    <View style={styles.swipeBackground}>
      <Icon source="delete" size={24} color={WHITE} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  // An empty label keeps its line, so every row is as tall as the others.
  title: { minHeight: 24 },
  // Tabular figures: the digits do not shift as they change.
  code: { fontSize: 24, fontVariant: ['tabular-nums'] },
  countdown: { alignSelf: 'center', flexShrink: 0, fontVariant: ['tabular-nums'] },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  swipeBackground: {
    flex: 1,
    backgroundColor: RED,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 20,
  },
  messageArea: { position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'box-none' },
  messageWrapper: { position: 'relative' },
  message: { backgroundColor: ORANGE },
});
