// Cost per code, on whatever engine runs this: ours (decoding the secret at
// every call, as the app does), otpauth's pure-JS build (the same), and the
// bare HMAC of @noble/hashes over the same 8 bytes with a key decoded once,
// which is as fast as a pure-JS code can be. Runs on Node and on Hermes.
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import * as OTPAuth from 'otpauth/dist/otpauth.esm.js';

import { type Algorithm, decodeBase32, stepNumber, totpCode } from '../src/otp';

const ALGORITHMS: Algorithm[] = ['SHA1', 'SHA256', 'SHA512'];
const HASHES = { SHA1: sha1, SHA256: sha256, SHA512: sha512 };
const SECRETS = Array.from({ length: 64 }, (_, i) =>
  Array.from({ length: 32 }, (_, k) => 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'[(i * 7 + k * 13) % 32]).join(''),
);
const INSTANTS = Array.from({ length: 64 }, (_, i) => 1_700_000_000_000 + i * 17_321);

// A round of the quickest case lasts 100 ms or more: a 1 ms clock is then under 1 % of it.
export const CODE_ROUNDS = 30;
export const CODE_ROUND_MS = 100;

export interface CodeCost {
  algorithm: Algorithm;
  /** Calls per case and round: enough that the bare HMAC's round lasts the round time asked for. */
  callsPerRound: number;
  /** Milliseconds per code in each round; the three are measured one after the other within a round. */
  ours: number[];
  otpauth: number[];
  hmacOnly: number[];
}

function messageOf(millis: number): Uint8Array {
  const step = stepNumber(millis);
  const high = Math.floor(step / 0x100000000);
  const low = step - high * 0x100000000;
  return new Uint8Array([high >> 24, high >> 16, high >> 8, high, low >>> 24, low >>> 16, low >>> 8, low]);
}

/** How many calls of `run` last `roundMs` or a little more, found by doubling. */
function callsLasting(run: (calls: number) => void, now: () => number, roundMs: number): number {
  for (let calls = 64; ; calls *= 2) {
    const start = now();
    run(calls);
    const took = now() - start;
    // Scaled from a run the clock resolves to a few per cent, with a margin: the
    // count may be taken in a slow moment of a shared machine.
    if (took >= roundMs / 4) return Math.ceil((calls * roundMs * 1.3) / took);
  }
}

/**
 * The three costs per algorithm and round; `now` is the engine's clock in
 * milliseconds. A round of each case lasts about `roundMs` or more, so a
 * coarse clock's step is a small share of it.
 */
export function codeCosts(now: () => number, rounds: number, roundMs: number): CodeCost[] {
  return ALGORITHMS.map((algorithm) => {
    const params = { algorithm, digits: 6, period: 30 };
    const keys = SECRETS.map(decodeBase32);
    const messages = INSTANTS.map(messageOf);
    // Same answers first, or the timing compares different work.
    SECRETS.forEach((secret, k) => {
      const ours = totpCode(secret, INSTANTS[k], params);
      const theirs = OTPAuth.TOTP.generate({
        secret: OTPAuth.Secret.fromBase32(secret),
        algorithm,
        timestamp: INSTANTS[k],
      });
      if (ours !== theirs) throw new Error(`codes differ for ${algorithm}`);
    });
    const cases: ((calls: number) => unknown)[] = [
      (calls) => {
        for (let i = 0; i < calls; i++) totpCode(SECRETS[i & 63], INSTANTS[i & 63], params);
      },
      (calls) => {
        for (let i = 0; i < calls; i++) {
          OTPAuth.TOTP.generate({
            secret: OTPAuth.Secret.fromBase32(SECRETS[i & 63]),
            algorithm,
            timestamp: INSTANTS[i & 63],
          });
        }
      },
      (calls) => {
        for (let i = 0; i < calls; i++) hmac(HASHES[algorithm], keys[i & 63], messages[i & 63]);
      },
    ];
    // Each case runs warm first: counted on a cold engine, the rounds would come out far too short.
    for (const run of cases) callsLasting(run, now, roundMs);
    // The bare HMAC is the quickest of the three: its round sets the count.
    const callsPerRound = callsLasting(cases[2], now, roundMs);
    const samples: number[][] = cases.map(() => []);
    for (let round = -2; round < rounds; round++) {
      // Ours runs between the other two, so both ratios compare runs side by side on a
      // machine whose speed drifts; every other round reverses, so neither always goes first.
      const order = round & 1 ? [2, 0, 1] : [1, 0, 2];
      for (const c of order) {
        const start = now();
        cases[c](callsPerRound);
        // The first two rounds warm the engine up and are not kept.
        if (round >= 0) samples[c].push((now() - start) / callsPerRound);
      }
    }
    const [ours, otpauth, hmacOnly] = samples;
    return { algorithm, callsPerRound, ours, otpauth, hmacOnly };
  });
}
