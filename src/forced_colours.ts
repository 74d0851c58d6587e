// How a drawing keeps its meaning under the system's forced colours; this is
// the phone side, where Android forces no colours on the app.
import type { ViewStyle } from 'react-native';

/** An edge that only forced colours draw, round a surface whose own fill they take away. */
export const forcedColoursEdge: ViewStyle = {};

/** Keeps the drawing's own colours under forced colours, where they carry its meaning. */
export const keepOwnColours: ViewStyle = {};
