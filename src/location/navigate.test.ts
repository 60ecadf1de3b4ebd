/*
 * Checks which geo: link navigateTo opens for a customer, and that it shows a message instead when
 * there is nothing to navigate to. The fake links record what was opened and `tell` records what
 * the user was told, so each case can assert that exactly one of the two happened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import { createFakeLinks, type FakeLinks } from '../platform/testing/links';
import { NO_LOCATION_MESSAGE, navigateTo, type navigationLink } from './navigate';

type Args = Parameters<typeof navigationLink>;

let links: FakeLinks;

let told: string[];
const tell = async (message: string) => {
  told.push(message);
};

beforeEach(() => {
  links = createFakeLinks();
  installTestPlatform({ links });
  told = [];
});

describe('navigateTo', () => {
  // The last row guards the zero case: 0,0 counts as a location because coordinates are tested for
  // being finite numbers, not for being truthy.
  it.each([
    [
      'prefers the address over the coordinates',
      ['Bakkal', 41, 29, 'Gül Sk. 3', 'Kadıköy', 'İstanbul'],
      'geo:0,0?q=G%C3%BCl%20Sk.%203%2C%20Kad%C4%B1k%C3%B6y%2C%20%C4%B0stanbul',
    ],
    ['leaves out blank parts', ['X', null, null, '  ', ' Çankaya ', ''], 'geo:0,0?q=%C3%87ankaya'],
    [
      'encodes characters that would cut the link',
      [null, null, null, 'A&B #5?x=1', null, null],
      'geo:0,0?q=A%26B%20%235%3Fx%3D1',
    ],
    [
      'uses the coordinates with the encoded name',
      [' Öz & Kardeş ', 40.5, 29.25, '', null, ''],
      'geo:40.5,29.25?q=40.5,29.25(%C3%96z%20%26%20Karde%C5%9F)',
    ],
    ['drops the brackets without a name', ['  ', 0, 0, null, null, null], 'geo:0,0?q=0,0'],
  ] as [string, Args, string][])('%s', async (_name, args, link) => {
    await navigateTo(tell, ...args);
    expect(links.opened).toEqual([link]);
    expect(told).toEqual([]);
  });

  // One coordinate is no location: 41 with a null longitude fails the check, and the blank address
  // parts are trimmed away.
  it.each([
    ['neither address nor coordinates', ['Bakkal', null, null, '', ' ', null]],
    ['only one coordinate', ['Bakkal', 41, null, null, null, null]],
  ] as [string, Args][])('shows its message and opens nothing with %s', async (_name, args) => {
    await navigateTo(tell, ...args);
    expect(told).toEqual([NO_LOCATION_MESSAGE]);
    expect(links.opened).toEqual([]);
  });
});
