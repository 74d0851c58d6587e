// The tokens every benchmark uses: `count` distinct secrets and labels.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function tokenSecret(i) {
  let secret = '';
  for (let k = 0, x = i * 2654435761 + 12345; k < 32; k++, x = (x * 1103515245 + 12345) >>> 0)
    secret += ALPHABET[x % 32];
  return secret;
}

/** The labels and secrets of `count` tokens. */
export function accounts(count) {
  return Array.from({ length: count }, (_, i) => ({ label: `Account ${i + 1}`, secret: tokenSecret(i) }));
}

/** The stored list of `count` tokens, as the app writes it. */
export function storedList(count) {
  return JSON.stringify(accounts(count).map((account) => JSON.stringify(account)));
}
