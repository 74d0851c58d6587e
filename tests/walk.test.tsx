// A seeded random walk of a person's moves on the phone, in any order, with
// what must always hold checked after every move. A failure prints its seed,
// its moves and how to replay it (tests/walk_runner.js).
import { SCREEN_MOVES, startScreenRun } from './walk_screen';
import { runWalk, walkSettings } from './walk_runner';

jest.mock('expo-camera', () => jest.requireActual('./fixtures/fake_camera'));

const settings = walkSettings({ seeds: [1, 2, 3], moves: 40, runLength: 40, shrinkSeconds: 60 });

afterEach(() => jest.useRealTimers());

describe('the screen walk', () => {
  it.each(settings.seeds)(
    'from seed %i keeps every row, code and screen as the model says',
    async (seed) => {
      await runWalk({
        kind: 'screen',
        seed,
        settings,
        moves: SCREEN_MOVES,
        start: startScreenRun,
        replay: 'npx jest tests/walk.test.tsx',
      });
    },
    // The walk's length is its own: a long one, or the shrinking of a failure, takes what it takes.
    24 * 60 * 60 * 1000,
  );
});
