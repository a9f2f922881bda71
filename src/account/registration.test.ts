import { logLines, sim } from '@/test/setup';

import {
  EMAIL_ALREADY_EXISTS,
  fieldMessage,
  INVALID_EMAIL,
  isFormComplete,
  loadVehicles,
  makesOf,
  modelsOf,
  NO_PLACE,
  pickerCancelText,
  placeOnIncompleteForm,
  REGISTRATION_FAILED,
  registerUser,
  type RegistrationForm,
  type TextFieldName,
  type TextFields,
  yearList,
} from './registration';

const PASSWORD = 'secret!pw';
const FAILED_OUTCOME = { kind: 'refused', title: 'Registration error', text: REGISTRATION_FAILED };
const BACKEND = 'http://backend.test/';

const FIELDS: TextFields = {
  firstName: 'Ada',
  lastName: 'Lovelace',
  workEmail: 'ada@acme.example',
  backupEmail: 'ada@home.example',
  password: PASSWORD,
  confirmation: PASSWORD,
};

describe('field rules', () => {
  const cases: [TextFieldName, Partial<TextFields>, string | null][] = [
    ['firstName', { firstName: '' }, 'This field is required'],
    ['lastName', { lastName: '' }, 'This field is required'],
    ['workEmail', { workEmail: '' }, 'This field is required'],
    ['workEmail', { workEmail: 'ada@acme' }, 'Email is invalid'],
    ['workEmail', { workEmail: 'ada@acme.example' }, null],
    ['backupEmail', { backupEmail: '' }, 'This field is required'],
    ['backupEmail', { backupEmail: 'not an address' }, 'Email is invalid'],
    [
      'backupEmail',
      { backupEmail: ' ADA@Acme.example ' },
      'Work email and personal backup email must be different',
    ],
    ['password', { password: '' }, 'This field is required'],
    ['password', { password: 'abcd!e' }, 'Please ensure the below criteria for password are met'],
    ['password', { password: 'abcdefg' }, 'Please ensure the below criteria for password are met'],
    ['password', { password: 'abcdef!' }, null],
    ['password', { password: 'abcdef~' }, 'Please ensure the below criteria for password are met'],
    ['password', { password: 'abcdef`' }, 'Please ensure the below criteria for password are met'],
    ['password', { password: 'abc def' }, null],
    ['password', { password: 'abcdef\\' }, null],
    ['password', { password: 'abcdef"' }, null],
    // Length counts UTF-16 code units: three emoji are six, the "!" makes seven.
    ['password', { password: '😀😀😀!' }, null],
    ['confirmation', { confirmation: '' }, 'This field is required'],
    ['confirmation', { confirmation: 'secret!pW' }, 'Passwords must match'],
    ['confirmation', {}, null],
  ];
  test.each(cases)('%s with %j gives %p', (name, change, expected) => {
    expect(fieldMessage(name, { ...FIELDS, ...change })).toBe(expected);
  });
});

test('the year list runs from next year down to 1900', () => {
  const years = yearList(new Date(2026, 5, 1));
  expect(years[0]).toBe(2027);
  expect(years.at(-1)).toBe(1900);
  expect(years).toHaveLength(2026 + 2 - 1900);
});

describe('supported vehicles', () => {
  const records = [
    { id: 1, manufacturer_name: 'Toyota', model_name: 'Corolla' },
    { id: 2, manufacturer_name: 'Honda', model_name: 'Civic' },
    { id: 3, manufacturer_name: 'Toyota', model_name: 'Camry' },
  ];

  test('makes in order of first appearance, models of the chosen make in list order', async () => {
    sim().http.route(`${BACKEND}vehicles/vehicle_make_model/`, {
      status: 200,
      body: [...records, { id: 4 }],
    });
    const loaded = await loadVehicles();
    expect(loaded).toEqual(records);
    expect(makesOf(loaded)).toEqual(['Toyota', 'Honda']);
    expect(modelsOf(loaded, 'Toyota').map((r) => r.model_name)).toEqual(['Corolla', 'Camry']);
    expect(sim().http.requests[0]!.headers.Authorization).toBeUndefined();
  });

  test('a body that is not a list leaves the pickers empty and is logged', async () => {
    sim().http.route(`${BACKEND}vehicles/vehicle_make_model/`, { status: 200, body: { vehicles: records } });
    expect(await loadVehicles()).toEqual([]);
    expect(logLines('error').some((l) => l.startsWith('Unable to load the supported vehicles'))).toBe(true);
  });
});

describe('picker cancel after a search', () => {
  test.each([
    [
      'make',
      'tesla',
      null,
      null,
      'New user was unable to find desired vehicle make. User searched for "tesla". Previously chosen vehicle make was "".',
    ],
    [
      'make',
      'tesla',
      'Toyota',
      null,
      'New user was unable to find desired vehicle make. User searched for "tesla". Previously chosen vehicle make was "Toyota".',
    ],
    ['make', 'TOY', 'Toyota', null, null],
    ['make', '', null, null, null],
    [
      'model',
      'prius',
      'Corolla',
      'Toyota',
      'New user was unable to find desired vehicle model under make "Toyota". User searched for "prius". Previously chosen vehicle model was "Corolla".',
    ],
  ] as const)('%s picker, search %p, chosen %p', (picker, search, chosen, make, expected) => {
    expect(pickerCancelText(picker, search, chosen, make)).toBe(expected);
  });
});

describe('places on an incomplete form', () => {
  const chosen = {
    address: '1 Main St, Toronto',
    displayText: '1 Main St',
    coordinates: { latitude: 43, longitude: -79 },
    errors: null,
  };
  test('an empty field is required, an edited text is not a valid address', () => {
    expect(placeOnIncompleteForm(chosen, '')).toEqual({ ...NO_PLACE, errors: 'empty' });
    expect(placeOnIncompleteForm(chosen, '1 Main St W')).toEqual({ ...NO_PLACE, errors: 'not found' });
    expect(placeOnIncompleteForm(chosen, '1 Main St')).toBe(chosen);
  });
});

function completeForm(change: Partial<RegistrationForm> = {}): RegistrationForm {
  return {
    ...FIELDS,
    workEmail: 'Ada@Acme.Example ',
    home: {
      address: '120 Harbord St, Toronto',
      displayText: '120 Harbord St',
      coordinates: { latitude: 43.66, longitude: -79.4 },
      errors: null,
    },
    work: {
      address: '100 King St W, Toronto',
      displayText: '100 King St W',
      coordinates: { latitude: 43.65, longitude: -79.38 },
      errors: null,
    },
    homeText: '120 Harbord St',
    workText: '100 King St W',
    make: 'Toyota',
    model: 'Corolla',
    year: 2020,
    consent: true,
    ...change,
  };
}

function registerAnswers(...replies: { status: number; body?: unknown }[]) {
  sim().http.sequence(`${BACKEND}users/register-user/`, ...replies);
}

function reports(): string[] {
  return sim().errorReporting.sentTexts();
}

/** The backend's answer to "does it hold the signed-in user": 404 while it does not. */
function backendHoldsNoUser() {
  sim().http.route(`${BACKEND}users/user-status/`, { status: 404, body: { detail: 'Not found' } });
}

describe('submitting', () => {
  test('a complete form needs every field, the pickers and both chosen places', () => {
    expect(isFormComplete(completeForm())).toBe(true);
    expect(isFormComplete(completeForm({ year: null }))).toBe(false);
    expect(isFormComplete(completeForm({ homeText: '120 Harbord Street' }))).toBe(false);
    expect(isFormComplete(completeForm({ confirmation: 'other!pw' }))).toBe(false);
  });

  test('201: the body carries the lower-cased e-mail twice and the verification e-mail is sent', async () => {
    registerAnswers({ status: 201, body: { id: 1, email: 'ada@acme.example' } });
    expect(await registerUser(completeForm())).toEqual({ kind: 'registered' });
    const request = sim().http.requestsTo('register-user')[0]!;
    expect(JSON.parse(request.init.body!)).toEqual({
      email: 'ada@acme.example',
      backup_email: 'ada@home.example',
      username: 'ada@acme.example',
      first_name: 'Ada',
      last_name: 'Lovelace',
      home_address: '120 Harbord St, Toronto',
      home_lat: 43.66,
      home_lng: -79.4,
      work_address: '100 King St W, Toronto',
      work_lat: 43.65,
      work_lng: -79.38,
      vehicle_make: 'Toyota',
      vehicle_model: 'Corolla',
      vehicle_year: 2020,
      consent_to_email_user: true,
    });
    expect(request.headers.Authorization).toMatch(/^Token sim-token-/);
    expect(sim().simAuth.sentVerifications).toEqual(['ada@acme.example']);
    // The user signs in on the sign-in screen: no session of the new account is left to keep.
    expect(sim().simAuth.currentUser).toBeNull();
  });

  test.each([
    [
      'an unsupported work e-mail',
      'Invalid user email provided',
      'Service account not found',
      () => INVALID_EMAIL(),
      'User ada@acme.example was unable to register due to unsupported email: ',
    ],
    [
      'home and work too close',
      'Home and work locations are too close together. They must be at least 1 km apart.',
      'Home and work locations are too close',
      () => 'Home and work locations are too close together. They must be at least 1 km apart.',
      null,
    ],
    [
      'another reason',
      'Unknown vehicle make or model',
      'Registration error',
      () => REGISTRATION_FAILED,
      'User ada@acme.example was unable to register: ',
    ],
  ])(
    '400 for %s: alert, report, and the new account is deleted again',
    async (_case, reason, title, text, report) => {
      backendHoldsNoUser();
      registerAnswers({ status: 400, body: reason });
      expect(await registerUser(completeForm())).toEqual({ kind: 'refused', title, text: text() });
      const ownReports = reports().filter((r) => r.startsWith('User '));
      if (report) expect(ownReports).toEqual([expect.stringContaining(report)]);
      else expect(ownReports).toEqual([]);
      expect(sim().simAuth.hasAccount('ada@acme.example')).toBe(false);
      expect(sim().simAuth.currentUser).toBeNull();
      expect(INVALID_EMAIL()).toMatch(/please contact us at support@ostrelvesk\.example\.$/);
    },
  );

  test('after a refusal the same address registers once the form is corrected', async () => {
    backendHoldsNoUser();
    registerAnswers(
      { status: 400, body: 'Home and work locations are too close together.' },
      { status: 201, body: { id: 1, email: 'ada@acme.example' } },
    );
    expect((await registerUser(completeForm())).kind).toBe('refused');
    expect(await registerUser(completeForm())).toEqual({ kind: 'registered' });
    expect(sim().simAuth.calls.filter((c) => c.startsWith('createUser'))).toHaveLength(2);
  });

  test('no answer keeps the account; a retry with the same password goes on from the backend step', async () => {
    // No route for the first attempt: the network fails three times.
    expect(await registerUser(completeForm())).toEqual({
      kind: 'refused',
      title: 'Registration error',
      text: REGISTRATION_FAILED,
    });
    expect(sim().simAuth.hasAccount('ada@acme.example')).toBe(true);
    expect(sim().simAuth.currentUser).toBeNull();

    sim().http.route(`${BACKEND}users/user-status/`, { status: 404, body: { error: 'not_found' } });
    registerAnswers({ status: 201, body: { id: 1, email: 'ada@acme.example' } });
    const reportsBefore = reports().length;
    expect(await registerUser(completeForm())).toEqual({ kind: 'registered' });
    expect(sim().simAuth.calls).toContain('signIn:ada@acme.example');
    expect(
      reports()
        .slice(reportsBefore)
        .some((r) => r.includes('user-status')),
    ).toBe(false);
  });

  describe('an answer that is not a refusal of the form, after the backend stored the user', () => {
    /** The backend: it stores the user, then answers as the case says; the status follows what it holds. */
    function storingBackend(answer: 'lost' | 'server failure' | 'already registered') {
      let stored = answer === 'already registered';
      sim().http.route(`${BACKEND}users/register-user/`, () => {
        if (stored) return { status: 400, body: 'A user with this e-mail is already registered' };
        stored = true;
        if (answer === 'lost') throw new TypeError('Network request failed');
        return { status: 503, body: { detail: 'Service unavailable' } };
      });
      sim().http.route(`${BACKEND}users/user-status/`, () =>
        stored ? { status: 200, body: { is_active: true } } : { status: 404, body: { detail: 'Not found' } },
      );
    }

    test.each(['lost', 'server failure', 'already registered'] as const)(
      '%s: sent once, then asked; registered, with the one account that signs in',
      async (answer) => {
        storingBackend(answer);
        expect(await registerUser(completeForm())).toEqual({ kind: 'registered' });
        expect(sim().http.requestsTo('register-user')).toHaveLength(1);
        expect(sim().simAuth.hasAccount('ada@acme.example')).toBe(true);
        expect(sim().simAuth.sentVerifications).toEqual(['ada@acme.example']);
        expect(
          sim()
            .errorReporting.sentTexts()
            .filter((t) => t.includes('was unable to register')),
        ).toEqual([]);
        await sim().simAuth.signOut();
        await sim().simAuth.signInWithEmailAndPassword('ada@acme.example', PASSWORD);
        expect(sim().simAuth.currentUser?.email).toBe('ada@acme.example');
      },
    );

    test('a server failure while the backend holds no user keeps the account; the next attempt goes on from it', async () => {
      backendHoldsNoUser();
      registerAnswers(
        { status: 500, body: { detail: 'boom' } },
        { status: 201, body: { id: 1, email: 'ada@acme.example' } },
      );
      expect(await registerUser(completeForm())).toEqual(FAILED_OUTCOME);
      expect(sim().simAuth.hasAccount('ada@acme.example')).toBe(true);
      expect(await registerUser(completeForm())).toEqual({ kind: 'registered' });
      expect(sim().simAuth.calls).toContain('signIn:ada@acme.example');
      expect(sim().simAuth.calls).not.toContain('deleteUser');
    });
  });

  test('an address with a registered account, or another password, is "Email already exists"', async () => {
    sim().simAuth.addAccount('ada@acme.example', PASSWORD);
    sim().http.route(`${BACKEND}users/user-status/`, { status: 200, body: { is_active: true } });
    const exists = { kind: 'refused', title: 'Email already exists', text: EMAIL_ALREADY_EXISTS };
    expect(await registerUser(completeForm())).toEqual(exists);
    expect(sim().simAuth.currentUser).toBeNull();
    expect(await registerUser(completeForm({ password: 'other!pw', confirmation: 'other!pw' }))).toEqual(
      exists,
    );
    expect(sim().http.requestsTo('register-user')).toHaveLength(0);
    expect(sim().simAuth.hasAccount('ada@acme.example')).toBe(true);
  });

  test('a 400 whose body is not JSON is "Registration error", with a warning naming the address and the user', async () => {
    sim().http.route(`${BACKEND}users/register-user/`, { status: 400, raw: '<html>Bad Request</html>' });
    expect(await registerUser(completeForm())).toEqual({
      kind: 'refused',
      title: 'Registration error',
      text: REGISTRATION_FAILED,
    });
    expect(logLines('warn')).toContain(
      'Unable to read the answer of http://backend.test/users/register-user/ for user ada@acme.example as JSON',
    );
  });

  test('a resumed account whose registration is refused again is kept, not deleted', async () => {
    sim().simAuth.addAccount('ada@acme.example', PASSWORD, false);
    sim().http.route(`${BACKEND}users/user-status/`, { status: 404, body: {} });
    registerAnswers({ status: 400, body: 'Unknown vehicle make or model' });
    expect((await registerUser(completeForm())).kind).toBe('refused');
    expect(sim().simAuth.hasAccount('ada@acme.example')).toBe(true);
  });

  test.each([
    ['the account cannot be created', 'createUser'],
    ['the verification e-mail cannot be sent', 'verification'],
  ])('%s: "Registration error", logged', async (_case, step) => {
    registerAnswers({ status: 201, body: { id: 1, email: 'ada@acme.example' } });
    if (step === 'createUser') sim().simAuth.failNext('auth/network-request-failed');
    else {
      // The failure is armed once the account exists, for the next call (the verification).
      sim().http.route(`${BACKEND}users/register-user/`, () => {
        sim().simAuth.failNext('auth/too-many-requests');
        return { status: 201, body: { id: 1, email: 'ada@acme.example' } };
      });
    }
    expect(await registerUser(completeForm())).toEqual({
      kind: 'refused',
      title: 'Registration error',
      text: REGISTRATION_FAILED,
    });
    expect(logLines('error').some((l) => l.includes('auth/'))).toBe(true);
  });

  test('the password reaches no log line, report or stored value', async () => {
    registerAnswers({ status: 400, body: 'Unknown vehicle make or model' });
    await registerUser(completeForm());
    registerAnswers({ status: 201, body: { id: 1, email: 'ada@acme.example' } });
    await registerUser(completeForm());
    expect(logLines().join('\n')).not.toContain(PASSWORD);
    expect(JSON.stringify(sim().errorReporting.sent)).not.toContain(PASSWORD);
    expect(JSON.stringify([...sim().secureStore.values, ...sim().plainStore.values])).not.toContain(PASSWORD);
    expect(sim().http.requests.every((r) => !(r.init.body ?? '').includes(PASSWORD))).toBe(true);
  });
});
