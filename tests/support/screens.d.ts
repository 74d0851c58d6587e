export type ScreenKey = 'dialog' | 'menu' | 'scan' | 'manual' | 'help' | 'list';
export type MenuEntry = 'Scan QR Code' | 'Enter Manually' | 'How It Works';

export interface Screen {
  key: ScreenKey;
  /** As a test's name or a failure says it. */
  name: string;
  /** Its address in the browser. */
  path: string;
  /** What only this screen draws. */
  mark: { testId: string } | { text: string };
  /** The add menu's entry that opens it. */
  entry?: MenuEntry;
  /** How the list opens it, when no menu entry does: + or a swipe of a row. */
  opensBy?: 'plus' | 'swipe';
  /** It hands something back to the list. */
  givesResult?: true;
}

export const SCREENS: readonly Screen[];
export const ENTRIES: Readonly<Record<MenuEntry, ScreenKey>>;
export const FULL_SCREENS: readonly ScreenKey[];
export function screenOf(key: ScreenKey): Screen;
export function screenName(key: string): string;
