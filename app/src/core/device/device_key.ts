import * as Crypto from 'expo-crypto';
import { secureGet, secureSet } from './secure_store';

// A random key this phone keeps for good and sends with every sign-in: the backend knows the
// phones that signed in to a number before, and wrong passwords sent from anywhere else never
// lock them out. Kept in the secure store (localStorage on the web, as the token).

const STORE_KEY = 'device';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const SHAPE = /^[A-Za-z0-9_-]{16,64}$/;

let loading: Promise<string | null> | null = null;

async function loadOrMake(): Promise<string | null> {
  try {
    const stored = await secureGet(STORE_KEY);
    if (stored !== null && SHAPE.test(stored)) return stored;
    const made = Array.from(Crypto.getRandomBytes(32), (b) => ALPHABET[b & 63]).join('');
    await secureSet(STORE_KEY, made);
    return made;
  } catch {
    // A phone whose store fails still signs in, only without an allowance of its own.
    loading = null;
    return null;
  }
}

/** This phone's sign-in key, made and stored on first use; null when the store cannot keep one. */
export function deviceKey(): Promise<string | null> {
  loading ??= loadOrMake();
  return loading;
}

/** For tests: forget the key read into memory. */
export function forgetDeviceKeyForTests(): void {
  loading = null;
}
