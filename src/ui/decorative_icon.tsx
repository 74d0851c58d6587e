import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

type IconRenderer = NonNullable<NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']>;

/**
 * Paper's icons, hidden from screen readers: every icon in the app stands
 * beside a text or inside a control with a name of its own, and its glyph
 * would be read as an unreadable character.
 */
export const DecorativeIcon: IconRenderer = ({ name, color, size, direction, allowFontScaling, testID }) => (
  <MaterialCommunityIcons
    name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
    color={color}
    size={size}
    allowFontScaling={allowFontScaling}
    style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
    pointerEvents="none"
    selectable={false}
    testID={testID}
    aria-hidden
  />
);

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
