// What a screen reader is told where Android and the web differ; this is the
// web side, where it goes into the page's accessibility tree.
import type { TextProps, ViewProps } from 'react-native';

import type { FieldMessageProps } from './screen_reader';

// react-native-web passes no aria-description through, so every row points at
// one hidden text in the page. React Native's types list neither attribute.
const ROW_HINT_ID = 'row-hint';
if (!document.getElementById(ROW_HINT_ID)) {
  const hint = document.createElement('div');
  hint.id = ROW_HINT_ID;
  hint.hidden = true;
  hint.textContent = 'Press Delete, or swipe, to remove';
  document.body.append(hint);
}

/** How a row is removed, as its description. */
export const rowHintProps = { 'aria-describedby': ROW_HINT_ID } as ViewProps;

/** A field whose message shows is invalid, and the message (the text with id `messageId`) is its description. */
export function fieldMessageProps(message: string | undefined, messageId: string): FieldMessageProps {
  const isInvalid = message !== undefined;
  return { 'aria-invalid': isInvalid, 'aria-describedby': isInvalid ? messageId : undefined };
}

/** Nothing is said at the press: the browser's reader reads a field's message with the field. */
export function announceMessages(_messages: readonly string[]): void {}

/** A heading of the given level beneath the screen's title (level 1). */
export function headingProps(level: number): TextProps {
  return { role: 'heading', 'aria-level': level } as TextProps;
}

// Held to Android's module: an export missing here, or of another type, fails the type check.
({ rowHintProps, fieldMessageProps, announceMessages, headingProps }) satisfies typeof import('./screen_reader');
