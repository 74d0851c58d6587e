// A seeded random walk of a person's moves in the browser build, in any
// order, with what must always hold checked after every move. A failure
// prints its seed, its moves and how to replay it (tests/walk_runner.js).
import { after, before, test } from 'node:test';

import walkRunner from '../walk_runner.js';
import { BROWSER_MOVES } from './walk_moves.mjs';
import { startRun, startWalkBrowser } from './walk_world.mjs';

const { runWalk, walkSettings } = walkRunner;
const settings = walkSettings({ seeds: [1, 2], moves: 30, runLength: 30, shrinkSeconds: 120 });

let walk;
before(async () => {
  walk = await startWalkBrowser();
});
after(async () => {
  await walk.browser.close();
});

for (const seed of settings.seeds) {
  test(`a walk from seed ${seed} keeps every row, code and screen as the model says`, async () => {
    await runWalk({
      kind: 'browser',
      seed,
      settings,
      moves: BROWSER_MOVES,
      start: () => startRun(walk, settings.skip),
      replay: 'node --test tests/e2e/walk.test.mjs',
    });
  });
}
