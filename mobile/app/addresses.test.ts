/*
 * Checks the mapping between web addresses and navigation stacks in both directions. Addresses are
 * read against a small set of built routes, so the cases cover full restores as well as falling
 * back to the screens beneath. States are then written back as addresses, and one case runs the
 * two directions in a row.
 */
import { ApiBaseAddress } from '../core/config';
import { addressFromState, addressOf, isTopLevel, stateFromAddress } from './addresses';
import type { RouteName } from './routes';

/**
 * Mine must stay out, since '/mine' is expected to fall back to Start. MerchantRateEdit must stay
 * in, so that its case fails on the record it needs and not on being unbuilt.
 */
const built = new Set<RouteName>([
  'Start',
  'Login',
  'Home',
  'ShowView',
  'MerchantDetail',
  'MerchantRateEdit',
  'AgentRate',
]);
/**
 * Bottom of the stack first, params dropped.
 */
const names = (path: string) => stateFromAddress(path, built).routes.map((r) => r.name);

describe('addresses', () => {
  test.each([
    ['Start', '/'],
    ['MerchantDetail', '/merchant-detail'],
    ['QRCodeScreen', '/qr-code-screen'],
    ['IdCardBind', '/id-card-bind'],
    ['SetUp', '/set-up'],
  ] as const)('%s lives at %s', (route, address) => {
    // QRCodeScreen needs both kebab passes: the first gives "QRCode-Screen", the second splits the
    // capitals into "QR-Code-Screen", then all is lowered.
    expect(addressOf(route)).toBe(address);
  });

  test.each([
    ['the entry', '/', [{ name: 'Start' }]],
    ['a top-level screen, alone', '/home', [{ name: 'Home' }]],
    [
      'a screen with its id, Home beneath',
      '/merchant-detail?id=5',
      [{ name: 'Home' }, { name: 'MerchantDetail', params: { id: 5 } }],
    ],
    [
      'extra query keys are ignored',
      '/agent-rate?id=7&x=1',
      [{ name: 'Home' }, { name: 'AgentRate', params: { id: 7 } }],
    ],
    [
      'a service page, Start beneath',
      '/show-view?url=%2Fprivacy_policy',
      [{ name: 'Start' }, { name: 'ShowView', params: { url: `${ApiBaseAddress}/privacy_policy` } }],
    ],
  ])('%s: %s', (_case, path, routes) => {
    // Compares params too, so the id must come back as the number 5, not the text "5".
    expect(stateFromAddress(path, built).routes).toEqual(routes);
  });

  // A reload that cannot restore its screen opens what lies beneath it, or Start.
  test.each([
    ['no id', '/merchant-detail', ['Home']],
    ['an id that is not a number', '/merchant-detail?id=5abc', ['Home']],
    ['an id in exponent form', '/merchant-detail?id=1e3', ['Home']],
    ['a screen that needs a record', '/merchant-rate-edit', ['Home']],
    ['a screen not built yet', '/withdraw', ['Home']],
    ['a top-level screen not built yet', '/mine', ['Start']],
    ['another site in the viewer', '/show-view?url=https%3A%2F%2Fexample.com%2F', ['Start']],
    ['a protocol-relative address', '/show-view?url=%2F%2Fexample.com', ['Start']],
    ['a path that climbs', '/show-view?url=%2F..%2Fapi', ['Start']],
    ['a broken escape', '/show-view?url=%E0%A4%A', ['Start']],
    ['an unknown address', '/nothing-here', ['Start']],
    ['a nested path', '/home/more', ['Start']],
  ])('%s (%s) opens %p', (_case, path, expected) => {
    // The digits-only pattern turns down "1e3", which Number alone would read as 1000. The broken
    // escape makes decoding throw, so url counts as missing.
    expect(names(path)).toEqual(expected);
  });

  test.each([
    [
      'only the params that travel',
      [{ name: 'Home' }, { name: 'MerchantDetail', params: { id: 5, onSearch: () => {} } }],
      '/merchant-detail?id=5',
    ],
    [
      'a service page as its path',
      [{ name: 'ShowView', params: { url: `${ApiBaseAddress}/agreement`, refresh: () => {} } }],
      '/show-view?url=%2Fagreement',
    ],
    [
      'a page elsewhere does not travel',
      [{ name: 'ShowView', params: { url: 'https://example.com/x' } }],
      '/show-view',
    ],
    ['a record never travels', [{ name: 'Withdraw', params: { wallet: { id: 1 } } }], '/withdraw'],
    ['the screen on top counts', [{ name: 'Start' }, { name: 'Home' }], '/home'],
  ])('the address holds %s', (_case, routes, address) => {
    // No index is given, so the last route is taken as the one on top.
    expect(addressFromState({ routes })).toBe(address);
  });

  // Goes through "/agent-rate?id=42". Home is not in that address; it returns from the rule's
  // `under` list.
  test('the address of a state reads back into the same screen', () => {
    const routes = [{ name: 'Home' as const }, { name: 'AgentRate' as const, params: { id: 42 } }];
    expect(stateFromAddress(addressFromState({ routes }), built).routes).toEqual(routes);
  });

  test.each([
    ['Start', true],
    ['Login', true],
    ['Home', true],
    ['Mine', true],
    ['ShowView', false],
    ['MerchantDetail', false],
    [undefined, false],
  ] as const)('%s is top-level: %s', (route, expected) => {
    // Decided by an empty `under` list: ShowView has Start beneath it, so it is not top-level.
    expect(isTopLevel(route)).toBe(expected);
  });
});
