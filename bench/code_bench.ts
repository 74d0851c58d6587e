// Cost per code: our totpCode (decoding the secret on every call, as the app
// does) against the otpauth package and against node:crypto's HMAC, side by
// side in one run with the same secrets and instants.
import { createHmac } from 'node:crypto';

import * as OTPAuthNode from 'otpauth';
// The browser build is the one a React Native bundle would get (pure-JS HMAC).
import * as OTPAuthJs from 'otpauth/dist/otpauth.esm.js';

import { type Algorithm, decodeBase32, totpCode } from '../src/otp';
import { type Row, timePerCall } from './table';

const SECRETS = Array.from({ length: 64 }, (_, i) =>
  Array.from({ length: 32 }, (_, k) => 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'[(i * 7 + k * 13) % 32]).join(''),
);
const INSTANTS = Array.from({ length: 64 }, (_, i) => 1_700_000_000_000 + i * 17_321);

function nodeCode(secret: string, millis: number, algorithm: Algorithm): string {
  const key = Buffer.from(decodeBase32(secret));
  const message = Buffer.alloc(8);
  message.writeBigInt64BE(BigInt(Math.floor(millis / 30_000)));
  const mac = createHmac(algorithm.replace('SHA', 'sha'), key).update(message).digest();
  const offset = mac[mac.length - 1] & 0xf;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1e6).padStart(6, '0');
}

export function codeRows(): Row[] {
  const rows: Row[] = [];
  for (const algorithm of ['SHA1', 'SHA256', 'SHA512'] as const) {
    const params = { algorithm, digits: 6, period: 30 };
    let i = 0;
    const next = () => (i = (i + 1) & 63);
    const ours = () => totpCode(SECRETS[next()], INSTANTS[i], params);
    const viaLib = (lib: typeof OTPAuthNode) => () =>
      lib.TOTP.generate({ secret: lib.Secret.fromBase32(SECRETS[next()]), algorithm, timestamp: INSTANTS[i] });
    const viaNode = () => nodeCode(SECRETS[next()], INSTANTS[i], algorithm);
    // Same answers first, or the timing compares different work.
    for (let k = 0; k < 64; k++) {
      const a = totpCode(SECRETS[k], INSTANTS[k], params);
      const b = OTPAuthJs.TOTP.generate({
        secret: OTPAuthJs.Secret.fromBase32(SECRETS[k]),
        algorithm,
        timestamp: INSTANTS[k],
      });
      if (a !== b || a !== nodeCode(SECRETS[k], INSTANTS[k], algorithm))
        throw new Error(`codes differ for ${algorithm}`);
    }
    const [us, js, node, nodeCrypto] = timePerCall([
      ours,
      viaLib(OTPAuthJs as typeof OTPAuthNode),
      viaLib(OTPAuthNode),
      viaNode,
    ]);
    rows.push({
      name: `code ${algorithm}: ours / otpauth (pure JS)`,
      value: us / js,
      goal: 0.8,
      detail: `${(us * 1000).toFixed(2)} µs vs ${(js * 1000).toFixed(2)} µs`,
    });
    // Node's build of otpauth calls native OpenSSL, which the app's JavaScript engines do not have.
    rows.push({
      name: `code ${algorithm}: ours / otpauth (node:crypto build)`,
      value: us / node,
      detail: `${(us * 1000).toFixed(2)} µs vs ${(node * 1000).toFixed(2)} µs (for information)`,
    });
    rows.push({
      name: `code ${algorithm}: ours / node:crypto HMAC`,
      value: us / nodeCrypto,
      detail: `${(us * 1000).toFixed(2)} µs vs ${(nodeCrypto * 1000).toFixed(2)} µs (for information)`,
    });
  }
  return rows;
}
