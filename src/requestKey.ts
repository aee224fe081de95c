// Every opening of an entry form gets one random key, sent with each try of its save, so the server
// books a save once however often the treasurer taps it after a lost answer.
import { getRandomValues } from 'expo-crypto';
import { useState } from 'react';

const HEX = '0123456789abcdef';

/**
 * 128 random bits as 32 hex digits, from the platform's secure source (Hermes has no crypto
 * global). `getRandomBytes` is not used: in a development build it may fall back to Math.random.
 */
export function newRequestKey(): string {
  const bytes = getRandomValues(new Uint8Array(16));
  // A source that hands back nothing would give every form the same key, and the server would
  // take a second entry with the same content for a repeat of the first.
  if (bytes.every((b) => b === 0)) throw new Error('no random source');
  let key = '';
  for (const b of bytes) key += HEX[b >> 4]! + HEX[b & 15]!;
  return key;
}

/**
 * The form's request key: made when the form opens and the same for every retry of its save; a
 * form opened again (or another form) gets another. `kept` is the key of an entry reopened from
 * the outbox, so its fix still books once.
 */
export function useRequestKey(kept?: string | null): string {
  const [key] = useState(() => kept ?? newRequestKey());
  return key;
}
