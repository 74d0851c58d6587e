import type { MemoryDevice } from '../fixtures/memory_device';

export interface StoredToken {
  label: string;
  secret: string;
}

/** The label and secret of each token the device holds; "unreadable" when its list cannot be read. */
export function storedTokens(device: MemoryDevice): StoredToken[] | 'unreadable' {
  let texts: string[] | undefined;
  try {
    texts = device.storedTexts();
  } catch {
    return 'unreadable';
  }
  if (texts === undefined) return [];
  if (!Array.isArray(texts)) return 'unreadable';
  return texts.map((text) => {
    const { label, secret } = JSON.parse(text);
    return { label, secret };
  });
}
