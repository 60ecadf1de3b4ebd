/*
 * Checks the routing decisions as tables of plain values, without rendering anything. The sets of
 * facts build on one another by spreading, each one further through onboarding, and a row
 * overrides what it is about, chiefly the path. An expected null means that the user stays on the
 * current path.
 */
import { describe, expect, it } from 'vitest';
import { backButtonLeaves, isRootPath, type RouteFacts, routeTarget } from './routing';

/**
 * The session stores count as loaded here, so a missing token redirects at once; the row about
 * waiting sets the flag to false itself.
 */
const none: RouteFacts = {
  apiUrl: null,
  token: null,
  branchId: null,
  vehicleId: null,
  sessionStoresLoaded: true,
  path: '/',
};
const addr = { ...none, apiUrl: 'https://api.firma.com' };
const signedIn = { ...addr, token: 't', branchId: 'b1' };
const complete = { ...signedIn, vehicleId: 'w1' };

describe('start-up routing', () => {
  // Rows follow the order of routeTarget's checks: address, then token and branch, then vehicle.
  // An earlier gap wins, so a missing address leads to '/connection' even from '/customers'.
  it.each<[string, RouteFacts, string | null]>([
    ['no address → connection', { ...none, path: '/' }, '/connection'],
    ['no address, on connection → stay', { ...none, path: '/connection' }, null],
    ['no address, deep in the app → connection', { ...none, path: '/customers' }, '/connection'],
    ['address, no token → login', { ...addr, path: '/connection' }, '/login'],
    ['address, no token, stores not loaded → stay', { ...addr, sessionStoresLoaded: false, path: '/' }, null],
    ['address, no token, on login → stay', { ...addr, path: '/login' }, null],
    ['token without branch → login', { ...addr, token: 't', path: '/customers' }, '/login'],
    ['token without branch, on login (branch choice) → stay', { ...addr, token: 't', path: '/login' }, null],
    ['no vehicle, on login → vehicle selection', { ...signedIn, path: '/login' }, '/arac-secimi'],
    ['no vehicle, on the list → vehicle selection', { ...signedIn, path: '/customers' }, '/arac-secimi'],
    ['no vehicle, on vehicle selection → stay', { ...signedIn, path: '/arac-secimi' }, null],
    ['complete at / → customers', { ...complete, path: '/' }, '/customers'],
    ['complete on login → customers', { ...complete, path: '/login' }, '/customers'],
    ['complete on connection → customers', { ...complete, path: '/connection' }, '/customers'],
    [
      'complete on vehicle selection → stay (changing the vehicle)',
      { ...complete, path: '/arac-secimi' },
      null,
    ],
    ['complete elsewhere → stay', { ...complete, path: '/customer' }, null],
    ['complete on a main tab → stay', { ...complete, path: '/islemler' }, null],
  ])('%s', (_name, facts, target) => {
    expect(routeTarget(facts)).toBe(target);
  });

  // Matching is by prefix of the path: '/customer' is too short for '/customers', and '/' starts
  // with none of the roots.
  it.each([
    ['/customers', true],
    ['/login', true],
    ['/bugun', true],
    ['/customer', false],
    ['/uygulama-kilidi', false],
    ['/', false],
  ])('%s is a root path: %s', (path, root) => expect(isRootPath(path)).toBe(root));

  // Choosing a vehicle flips the answer for '/arac-secimi' from leaving to going back, while
  // '/customers' leaves even with a vehicle.
  it.each([
    ['/arac-secimi', false, true],
    ['/arac-secimi', true, false],
    ['/customers', true, true],
    ['/customer?id=1', true, false],
  ])('the back button on %s (vehicle chosen: %s) closes the app: %s', (path, chosen, leaves) =>
    expect(backButtonLeaves(path, chosen)).toBe(leaves),
  );
});
