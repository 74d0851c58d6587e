// How a drawing keeps its meaning under the system's forced colours; this is
// the web side. Forced colours replace every fill with the page's one
// background, so a surface, a filled button and the swipe's red lose their
// shape; an outline is given the text's colour instead, a transparent one too.
import type { ViewStyle } from 'react-native';

/** An edge that only forced colours draw, round a surface whose own fill they take away. */
export const forcedColoursEdge = { outlineStyle: 'solid', outlineWidth: 1, outlineColor: 'transparent' } as ViewStyle;

/** Keeps the drawing's own colours under forced colours, where they carry its meaning. */
export const keepOwnColours = { forcedColorAdjust: 'none' } as ViewStyle; // not in React Native's types; react-native-web passes it on

// Held to Android's module: an export missing here, or of another type, fails the type check.
({ forcedColoursEdge, keepOwnColours }) satisfies typeof import('./forced_colours');
