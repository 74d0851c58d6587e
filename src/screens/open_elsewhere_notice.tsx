import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { Owning } from '../device/ownership';

/**
 * What a tab shows while it does not own the tokens: that another tab has
 * them, with "Use here" to take them over; nothing at all while it is not
 * known yet; and no token ever in a frame of another page.
 */
export function OpenElsewhereNotice({ owning, onUseHere }: { owning: Owning<unknown>; onUseHere: () => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="open-elsewhere">
      {owning.kind === 'elsewhere' && (
        <>
          <Text variant="titleMedium" style={styles.text}>
            Tessal Auth is open in another tab.
          </Text>
          {/* The page's one control: a reader reads the notice first, and the first Tab reaches it. */}
          <Button mode="contained" onPress={onUseHere} loading={owning.isAsking} testID="use-here">
            Use here
          </Button>
        </>
      )}
      {owning.kind === 'framed' && (
        <Text variant="titleMedium" style={styles.text}>
          Tessal Auth opens only in a tab of its own.
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  text: { textAlign: 'center' },
});
