/*
 * Checks the SHA-256 digests against fixed values, then drives the PIN functions over a fake
 * secure storage. Each test starts with no one signed in, so PINs land under 'zvr:lock-pin' until
 * a test signs a user in and the key gains the email. Expected hashes come from Node's pbkdf2Sync
 * or a separate loop here, so an error in the module's own derivation cannot confirm itself.
 */
import { pbkdf2Sync } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeSecureStorage, type FakeSecureStorage, installTestPlatform } from '../platform/testing';
import { useAuthStore } from './auth';
import { clearPin, hasPin, setPin, verifyPin } from './pin';
import { sha256, toHex } from './sha256';

let storage: FakeSecureStorage;

beforeEach(() => {
  storage = createFakeSecureStorage();
  installTestPlatform({ secureStorage: storage });
  // The auth store outlives a single test, and its user decides which entry the PIN functions use.
  useAuthStore.setState({ token: null, user: null });
});

describe('sha256', () => {
  // The 56-character text needs a second 64-byte block, since 56 bytes, one padding byte and the
  // 8-byte length make 65. The 1000 characters run over 16 blocks.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['a'.repeat(1000), '41edece42d63e8d9bf515a9ba6932e1c20cbc9f5a5d134645adb5db1b9737ea3'],
  ])('digests %j', (text, hex) => {
    expect(toHex(sha256(new TextEncoder().encode(text)))).toBe(hex);
  });
});

describe('a PIN for each user of the phone', () => {
  const signIn = (email: string) =>
    useAuthStore.setState({ token: 't', user: { email, firstName: '', lastName: '', roles: [] } });

  it('gives the PIN set before PINs knew their user to the first user signed in, and asks no one else for it', async () => {
    await setPin('5678'); // no one signed in: the entry as older versions wrote it
    signIn('Ahmet@zelvora.test');
    // Even this question moves the entry: finding the key copies the device-wide PIN to the user's
    // own key and then removes the old one.
    expect(await hasPin()).toBe(true);
    expect(await verifyPin('5678')).toBe(true);
    expect(storage.entries.has('zvr:lock-pin')).toBe(false);

    // The old entry is already gone, so the second user has nothing to inherit.
    signIn('ayse@zelvora.test');
    expect(await hasPin()).toBe(false);
    expect(await verifyPin('5678')).toBe(false);
    await setPin('1111');

    // The email differs from the first sign-in only in its capital letter, and must still lead to
    // the same PIN.
    signIn('ahmet@zelvora.test');
    expect(await verifyPin('1111')).toBe(false);
    expect(await verifyPin('5678')).toBe(true);
    // Removes the current user's entry only; the other user's PIN must verify afterwards.
    await clearPin();
    signIn('ayse@zelvora.test');
    expect(await verifyPin('1111')).toBe(true);
  });
});

describe('PIN storage', () => {
  it('without a PIN nothing verifies', async () => {
    expect(await hasPin()).toBe(false);
    // A missing entry ends the check before any text is compared.
    expect(await verifyPin('')).toBe(false);
    expect(await verifyPin('1234')).toBe(false);
  });

  it('stores a salted hash, never the digits, and verifies only the exact text', async () => {
    await setPin('1234');
    const text = storage.entries.get('zvr:lock-pin')!;
    // The hex salt and hash may contain "1234" by chance; no stored field may be the PIN itself.
    const stored = JSON.parse(text) as Record<string, unknown>;
    expect(Object.values(stored)).not.toContain('1234');
    expect(Object.keys(stored).sort()).toEqual(['alg', 'hash', 'iterations', 'salt']);
    expect(await hasPin()).toBe(true);
    expect(await verifyPin('1234')).toBe(true);
    expect(await verifyPin('4321')).toBe(false);
    expect(await verifyPin('1234 ')).toBe(false);

    await setPin('1234');
    expect(storage.entries.get('zvr:lock-pin')).not.toBe(text); // a fresh salt each time

    await setPin('0000');
    expect(await verifyPin('1234')).toBe(false);
    expect(await verifyPin('0000')).toBe(true);

    await clearPin();
    expect(await hasPin()).toBe(false);
    expect(await verifyPin('0000')).toBe(false);
  });

  it('an entry in the plain form still verifies and is then replaced by its hash', async () => {
    // The digits parse as a JSON number, not an object, so the entry is taken as plain form and
    // compared as text.
    storage.entries.set('zvr:lock-pin', '5678');
    expect(await verifyPin('5677')).toBe(false);
    // A wrong PIN leaves the entry untouched; the rewrite comes only after a match.
    expect(storage.entries.get('zvr:lock-pin')).toBe('5678');
    expect(await verifyPin('5678')).toBe(true);
    expect(storage.entries.get('zvr:lock-pin')).not.toContain('5678');
    expect(await verifyPin('5678')).toBe(true);
  });

  it('stores a PBKDF2 record where the platform has Web Crypto', async () => {
    await setPin('2468');
    // `string & number` reduces to never, which lets the fields pass as salt text or iteration
    // count without casts.
    const record = JSON.parse(storage.entries.get('zvr:lock-pin') ?? '{}') as Record<string, string & number>;
    expect(record).toMatchObject({ alg: 'pbkdf2-sha256', iterations: 100_000 });
    // The salt goes in as the bytes its hex stands for, and 32 bytes match the 256 bits the module
    // derives.
    const expected = pbkdf2Sync('2468', Buffer.from(record.salt, 'hex'), record.iterations, 32, 'sha256');
    expect(record.hash).toBe(expected.toString('hex'));
  });

  /** A record as the older builds wrote it: SHA-256 iterated over the salt. */
  function iteratedRecord(pin: string, iterations: number): string {
    const salt = new Uint8Array(16).fill(7);
    const concat = (a: Uint8Array, b: Uint8Array) => Uint8Array.from([...a, ...b]);
    // The first round hashes salt then PIN, later rounds digest then salt. Starting at 1 makes
    // 4096 iterations one first round and 4095 more; another order or count gives a different
    // hash.
    let digest = sha256(concat(salt, new TextEncoder().encode(pin)));
    for (let i = 1; i < iterations; i++) digest = sha256(concat(digest, salt));
    return JSON.stringify({ alg: 'sha256', iterations, salt: toHex(salt), hash: toHex(digest) });
  }

  it('an iterated SHA-256 record of an older build still verifies, and is then rewritten as PBKDF2', async () => {
    // 4096 lies within the cap of 8192, so this record is worked through rather than refused.
    storage.entries.set('zvr:lock-pin', iteratedRecord('1357', 4096));
    expect(await verifyPin('1358')).toBe(false);
    expect(await verifyPin('1357')).toBe(true);
    expect(JSON.parse(storage.entries.get('zvr:lock-pin') ?? '{}')).toMatchObject({ alg: 'pbkdf2-sha256' });
    expect(await verifyPin('1357')).toBe(true);
  });

  it.each([
    [
      'PBKDF2 beyond the cap',
      () => {
        const salt = Buffer.alloc(16, 3);
        // One iteration above the cap of 200,000. The hash is correct for this PIN, so only the
        // bound can make the check fail.
        const hash = pbkdf2Sync('1111', salt, 200_001, 32, 'sha256').toString('hex');
        return JSON.stringify({
          alg: 'pbkdf2-sha256',
          iterations: 200_001,
          salt: salt.toString('hex'),
          hash,
        });
      },
    ],
    ['iterated SHA-256 beyond the cap', () => iteratedRecord('1111', 8193)],
    [
      'a fractional count',
      () => JSON.stringify({ ...JSON.parse(iteratedRecord('1111', 1)), iterations: 1.5 }),
    ],
    ['an unknown algorithm', () => JSON.stringify({ ...JSON.parse(iteratedRecord('1111', 1)), alg: 'md5' })],
  ])(
    'a record with %s is refused without being worked through, even with the right hash',
    async (_name, make) => {
      storage.entries.set('zvr:lock-pin', make());
      expect(await verifyPin('1111')).toBe(false);
      // A refused record still counts as a PIN, because hasPin asks only whether an entry exists.
      expect(await hasPin()).toBe(true);
    },
  );

  it('an empty entry counts as a PIN', async () => {
    storage.entries.set('zvr:lock-pin', '');
    expect(await hasPin()).toBe(true);
  });
});
