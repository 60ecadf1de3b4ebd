/*
 * Checks the id generator at each source it can fall back to: the platform's own generator, random
 * bytes, and the clock with Math.random. Each test installs a platform with the source it needs
 * before asking for an id, because the source is looked up on each call.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import { nodeRandomBytesOnly } from '../platform/testing/random';
import { uuid } from '.';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuid', () => {
  it.each([
    ['the platform generator', undefined],
    ['random bytes only', nodeRandomBytesOnly],
  ])('makes distinct lower-case version 4 ids from %s', (_label, random) => {
    installTestPlatform(random ? { random } : {});
    const ids = Array.from({ length: 200 }, () => uuid());
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('sets the version and variant bits over whatever the bytes hold', () => {
    // With all bits set, byte 6 becomes 0x4f and byte 8 becomes 0xbf: the version takes four bits,
    // the variant two, and the rest of the bytes stays.
    installTestPlatform({ random: { getRandomValues: (bytes) => bytes.fill(0xff) } });
    expect(uuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    installTestPlatform({ random: { getRandomValues: (bytes) => bytes.fill(0) } });
    expect(uuid()).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('lower-cases a generator that answers in capitals', () => {
    installTestPlatform({
      random: { getRandomValues: (b) => b, randomUUID: () => '9F1C2E4A-0B3D-4E5F-8A6B-7C8D9E0F1A2B' },
    });
    expect(uuid()).toBe('9f1c2e4a-0b3d-4e5f-8a6b-7c8d9e0f1a2b');
  });

  it('still makes distinct ids when no cryptographic source works', () => {
    installTestPlatform({
      random: {
        getRandomValues: () => {
          throw new Error('no entropy');
        },
      },
    });
    const ids = Array.from({ length: 50 }, () => uuid());
    // The groups vary in length because a random fraction written in hex can have fewer digits
    // than asked for, so the strict pattern does not apply here.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]+-[0-9a-f]{1,8}-4[0-9a-f]{0,3}-[0-9a-f]{0,4}-[0-9a-f]{0,12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
