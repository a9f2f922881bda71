import { reply } from '@/platform/sim';
import { logLines, sim } from '@/test/setup';

import {
  changeDisplayName,
  displayNameOptions,
  getUserDetails,
  LEADERBOARD_OPT_OUT,
  readUserDetails,
  selectedDisplayName,
  updateEmailConsent,
} from './profile';

const API = 'http://backend.test/';

function sent() {
  return sim().http.requests.map((r) => [r.init.method, r.url.replace(API, ''), r.init.body ?? null]);
}

test.each([
  ['First Last', ['First Last', 'F. Last', 'FL']],
  ['Mary Ann Smith', ['Mary Ann Smith', 'M. Ann', 'MA']],
  ['Cher', ['Cher']],
  ['First  Last', ['First  Last']],
  ['F. Last', ['F. Last', 'FL']],
])('the options of %p are %p and then "not shown"', (name, values) => {
  const options = displayNameOptions(name);
  expect(options.map((o) => o.value)).toEqual([...values, LEADERBOARD_OPT_OUT]);
  expect(options.at(-1)?.label).toBe("Don't show me on Leaderboards");
});

test.each([
  [
    'opt-out true wins over a display name',
    { display_name: 'FL', leaderboard_opt_out: true },
    LEADERBOARD_OPT_OUT,
  ],
  ['a display name that is an option', { display_name: 'F. Last' }, 'F. Last'],
  ['opt-out false with a display name', { display_name: 'FL', leaderboard_opt_out: false }, 'FL'],
  ['a display name matching no option', { display_name: 'Someone Else' }, null],
  ['opt-out false alone', { leaderboard_opt_out: false }, null],
  ['an empty attributes object', {}, 'First Last'],
  ['no attributes', undefined, 'First Last'],
  ['attributes that are not an object', 'display_name', 'First Last'],
])('selection with %s', (_case, attributes, expected) => {
  const details = readUserDetails({ name: 'First Last', user_attributes: attributes })!;
  expect(selectedDisplayName(details)).toBe(expected);
});

test('a record with fields of the wrong type reads them as empty; a body that is not an object reads as null', () => {
  expect(readUserDetails({ name: 7, email: 'a@b.example', consent_to_email_user: 'yes' })).toEqual({
    name: '',
    email: 'a@b.example',
    home_location: '',
    work_location: '',
    vehicle: '',
    employer: '',
    user_attributes: null,
    consent_to_email_user: false,
  });
  expect(readUserDetails([])).toBeNull();
  expect(readUserDetails(null)).toBeNull();
});

test.each([
  [
    'a 404',
    reply(404, {}),
    'Unexpected API status code received when getting user details: {"url":"http://backend.test/users/user-details/","status":404,"statusText":"Not Found","ok":false}',
  ],
  ['an answer that is not JSON', { status: 200, raw: '<html>' }, 'Unable to read the user details answer'],
  ['a list', reply(200, []), 'Unable to read the user details answer'],
])('getting the details with %s gives null and logs the failure', async (_case, answer, line) => {
  sim().http.route(`${API}users/user-details/`, answer);
  expect(await getUserDetails()).toBeNull();
  expect(logLines('error').some((l) => l.startsWith(line))).toBe(true);
});

test('getting the details with no response gives null', async () => {
  expect(await getUserDetails()).toBeNull();
  expect(sim().http.requestsTo('users/user-details/')).toHaveLength(3);
});

describe('changing the display name', () => {
  beforeEach(() => {
    sim().http.route(/user-attribute/, reply(200, {}));
  });

  test.each([
    [
      'from "not shown" to the initials removes the opt-out, then sets the name',
      LEADERBOARD_OPT_OUT,
      'FL',
      [
        ['DELETE', 'users/user-attribute/leaderboard_opt_out', null],
        ['PUT', 'users/user-attribute/display_name', '{"attribute_value":"FL"}'],
      ],
    ],
    [
      'from the full name to "not shown" sends only the opt-out',
      'First Last',
      LEADERBOARD_OPT_OUT,
      [['PUT', 'users/user-attribute/leaderboard_opt_out', '{"attribute_value":true}']],
    ],
    [
      'between two names sets the name',
      'First Last',
      'F. Last',
      [['PUT', 'users/user-attribute/display_name', '{"attribute_value":"F. Last"}']],
    ],
    [
      'from no selection sets the name',
      null,
      'FL',
      [['PUT', 'users/user-attribute/display_name', '{"attribute_value":"FL"}']],
    ],
  ])('%s', async (_case, previous, next, expected) => {
    expect(await changeDisplayName(previous, next)).toBe(true);
    expect(sent()).toEqual(expected);
  });

  test('a failed removal of the opt-out stops the sequence before the name is sent, and is reported', async () => {
    sim().http.route(`${API}users/user-attribute/leaderboard_opt_out`, reply(404, {}));
    expect(await changeDisplayName(LEADERBOARD_OPT_OUT, 'FL')).toBe(false);
    expect(sim().http.requestsTo('display_name')).toHaveLength(0);
    expect(sim().errorReporting.sentTexts()).toContain(
      `Unexpected API status code received when deleting user leaderboard opt out attribute: {"url":"${API}users/user-attribute/leaderboard_opt_out","status":404,"statusText":"Not Found","ok":false}`,
    );
  });

  test('a refused attribute is reported with its name', async () => {
    sim().http.route(`${API}users/user-attribute/display_name`, reply(400, {}));
    expect(await changeDisplayName('First Last', 'FL')).toBe(false);
    expect(sim().errorReporting.sentTexts()).toContain(
      `Unexpected API status code received when updating user attribute display_name: {"url":"${API}users/user-attribute/display_name","status":400,"statusText":"Bad Request","ok":false}`,
    );
  });
});

test('the consent update sends the new value as JSON and is true only on 200', async () => {
  sim().http.sequence(`${API}users/user-details/`, reply(200, {}), reply(201, {}));
  expect(await updateEmailConsent(true)).toBe(true);
  const request = sim().http.requests[0]!;
  expect(request.init.method).toBe('PUT');
  expect(request.init.body).toBe('{"consent_to_email_user":true}');
  expect(request.headers['Content-Type']).toBe('application/json');
  expect(request.headers.Accept).toBe('application/json');
  expect(await updateEmailConsent(false)).toBe(false);
  expect(sim().errorReporting.sentTexts()).toContain(
    `Unexpected status code received when updating email consent value for user <not signed in>: {"url":"${API}users/user-details/","status":201,"statusText":"Created","ok":true}`,
  );
});
