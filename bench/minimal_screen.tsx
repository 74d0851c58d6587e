// The least a list screen on React Native can do each second: plain View and
// Text rows with the names a screen reader speaks for the app's rows, every
// row rebuilt from one clock state. The limit the app's tick is held against.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { secondsLeft, totpCode } from '../src/logic/otp';

export interface MinimalRow {
  label: string;
  secret: string;
}

export function MinimalScreen({ rows }: { rows: MinimalRow[] }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <View style={styles.screen}>
      <Text>Tessal Authenticator</Text>
      {rows.map((row) => {
        const code = totpCode(row.secret, now);
        const left = secondsLeft(now);
        return (
          <View
            key={row.secret}
            accessible
            aria-label={`${row.label}, ${code.split('').join(' ')}, ${left} ${left === 1 ? 'second' : 'seconds'} left`}
          >
            <Text>{row.label}</Text>
            <Text>{code}</Text>
            <Text>{`${left} s`}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
