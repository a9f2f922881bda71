/**
 * The follow rule for links in answers under Node's URL parser, the WHATWG parser browsers
 * and their `fetch` use (the app tests run the phone's).
 */
import { installPlatform } from '@/platform';
import { createSimPlatform } from '@/platform/sim';
import { FOLLOWED_NEXT, HOSTILE_NEXT } from '@/test/links';

import { backendAddressOf } from './paging';

beforeAll(() => {
  installPlatform(createSimPlatform());
});

test.each(HOSTILE_NEXT)('%s is not followed: %j', (_case, link) => {
  expect(backendAddressOf(link)).toBeNull();
});

test.each(FOLLOWED_NEXT)('%s is followed as the parsed address: %j', (_case, link, address) => {
  expect(backendAddressOf(link)).toBe(address);
});
