// A verifier of a password: PBKDF2 (SHA-256) of it with a random salt, slow enough that a copy
// of the device's storage does not give the password away cheaply. Web Crypto does the work, in
// the browser and in Node alike.

/** Iterations of a new verifier (the common advice for PBKDF2 with SHA-256). */
export const VERIFIER_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

export interface PasswordVerifier {
  readonly salt: string;
  readonly iterations: number;
  readonly hash: string;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

export async function makeVerifier(
  password: string,
  iterations = VERIFIER_ITERATIONS,
): Promise<PasswordVerifier> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return { salt: toBase64(salt), iterations, hash: toBase64(await derive(password, salt, iterations)) };
}

/** Whether the password is the one the verifier was made of; false for a damaged verifier. */
export async function verifies(verifier: PasswordVerifier, password: string): Promise<boolean> {
  let salt: Uint8Array<ArrayBuffer>;
  let expected: Uint8Array;
  try {
    salt = fromBase64(verifier.salt);
    expected = fromBase64(verifier.hash);
  } catch {
    return false;
  }
  if (!Number.isSafeInteger(verifier.iterations) || verifier.iterations < 1 || salt.length === 0)
    return false;
  const actual = await derive(password, salt, verifier.iterations);
  if (actual.length !== expected.length) return false;
  // Every byte is compared, whatever the first difference.
  let difference = 0;
  for (let i = 0; i < actual.length; i++) difference |= actual[i] ^ expected[i];
  return difference === 0;
}
