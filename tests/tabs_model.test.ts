// Two and three tabs of the web build on one shared device, with every read,
// lock, commit, abort and message happening in an order fast-check chooses.
import * as fc from 'fast-check';

import { createTotpManager, type TotpManager, UNREADABLE_KEY } from '../src/totp_manager';

import { tokenText, SharedDevice } from './fixtures/memory_device';
import { SEED } from './fixtures/properties';

type Action =
  { tab: number; op: 'add' | 'add in two tabs' } | { tab: number; op: 'remove'; pick: number } | { op: 'lose the key' };

const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ tab: fc.nat(2), op: fc.constantFrom('add' as const, 'add in two tabs' as const) }),
  fc.record({ tab: fc.nat(2), op: fc.constant('remove' as const), pick: fc.nat(4) }),
  fc.record({ op: fc.constant('lose the key' as const) }),
);

const INITIAL = [tokenText('i0', 'INITIALA'), tokenText('i1', 'INITIALB')];
const STARTS = {
  nothing: null,
  'a list': JSON.stringify(INITIAL),
  'not a list': '{"not":"a list"}',
  // What the web device reads for a value it cannot decrypt: the stored bytes, not a list.
  undecryptable: JSON.stringify({ undecryptable: JSON.stringify(INITIAL) }),
};

const secretOf = (n: number) => `JBSWY3DP${'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'[n]}`;
const secretsOf = (tab: TotpManager) => tab.tokens.map((t) => t.secret);

function isListOfTexts(raw: string | undefined): boolean {
  try {
    const value: unknown = JSON.parse(raw ?? '[]');
    return Array.isArray(value) && value.every((item) => typeof item === 'string');
  } catch {
    return false;
  }
}

describe(`tabs sharing the web storage (seed ${SEED}; FC_SEED replays)`, () => {
  it('lose no token, bring none back, hold none twice, and overwrite nothing unreadable before setting it aside', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(2, 3),
        fc.constantFrom(...(Object.keys(STARTS) as (keyof typeof STARTS)[])),
        fc.array(action, { maxLength: 10 }),
        // Each read and each commit, in turn, fails where this says true; none after its end.
        fc.array(fc.boolean(), { maxLength: 16 }),
        fc.scheduler(),
        async (tabCount, start, actions, faults, s) => {
          const device = new SharedDevice();
          if (STARTS[start] !== null) device.values.set('tokens', STARTS[start]);
          const added = new Set(start === 'nothing' || start === 'not a list' ? [] : ['INITIALA', 'INITIALB']);
          const removed = new Set<string>();
          // Added in two tabs at once: a removal in one races the other's addition, and either may win.
          const doubled = new Set<string>();
          let nextFault = 0;
          device.isFailing = () => faults[nextFault++] === true;
          device.step = (what) => s.schedule(Promise.resolve(), what);
          const tabs = Array.from({ length: tabCount }, () => createTotpManager(device.instance()));

          actions.forEach((a, n) => {
            void s.schedule(Promise.resolve(), `${a.op} ${'tab' in a ? a.tab % tabCount : ''}`).then(() => {
              if (a.op === 'lose the key') {
                return device.tamper((values) => {
                  for (const [key, raw] of values) values.set(key, JSON.stringify({ undecryptable: raw }));
                });
              }
              const tab = tabs[a.tab % tabCount];
              if (a.op === 'remove') {
                if (tab.tokens.length === 0) return;
                const token = tab.tokens[a.pick % tab.tokens.length];
                tab.removeToken(token);
                removed.add(token.secret);
                return;
              }
              added.add(secretOf(n));
              tab.addTokenFromUri(`otpauth://totp/t${n}?secret=${secretOf(n)}`);
              if (a.op === 'add in two tabs') {
                doubled.add(secretOf(n));
                tabs[(a.tab + 1) % tabCount].addTokenFromUri(`otpauth://totp/u${n}?secret=${secretOf(n)}`);
              }
            });
          });
          await s.waitIdle();
          // Then every tab saves once more with nothing failing, and hears of the others.
          nextFault = faults.length;
          for (const tab of tabs) void tab.saveTokens();
          await s.waitIdle();

          const stored: string[] = JSON.parse(device.values.get('tokens')!).map((t: string) => JSON.parse(t).secret);
          const setAside = device.values.get(UNREADABLE_KEY) ?? '';
          expect(new Set(stored).size).toBe(stored.length);
          for (const secret of added) {
            if (!removed.has(secret))
              expect([secret, stored.includes(secret) || setAside.includes(secret)]).toEqual([secret, true]);
          }
          for (const secret of removed) if (!doubled.has(secret)) expect(stored).not.toContain(secret);
          for (const tab of tabs) expect(secretsOf(tab)).toEqual(stored);
          for (const { before, after } of device.commits) {
            const unreadable = before.get('tokens');
            if (!isListOfTexts(unreadable) && after.get('tokens') !== unreadable) {
              expect(JSON.parse(after.get(UNREADABLE_KEY)!)).toContain(unreadable);
            }
          }
          for (const tab of tabs) tab.dispose();
        },
      ),
    );
  });
});
