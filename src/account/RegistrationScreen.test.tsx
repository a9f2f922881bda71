import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp, withQuietBackend } from '@/test/renderApp';
import { logLines, sim } from '@/test/setup';
import { navigationRef } from '@/ui/rootNavigation';

const VEHICLES = [
  { id: 1, manufacturer_name: 'Toyota', model_name: 'Corolla' },
  { id: 2, manufacturer_name: 'Toyota', model_name: 'Prius' },
  { id: 3, manufacturer_name: 'Honda', model_name: 'Civic' },
];
const PLACES = {
  home: { id: 'p-home', text: '120 Harbord St, Toronto, ON, Canada', lat: 43.6617, lng: -79.4045 },
  work: { id: 'p-work', text: '100 King St W, Toronto, ON, Canada', lat: 43.6487, lng: -79.3817 },
  long: {
    id: 'p-long',
    text: 'Unit 1204, 2150 Lake Shore Boulevard West, Etobicoke (Mimico), Toronto, Ontario M8V 4B3, Canada',
    lat: 43.6215,
    lng: -79.4805,
  },
};

function withPlacesService() {
  sim().http.route('http://places.test/place/autocomplete/json', (request) => {
    const input = new URL(request.url).searchParams.get('input')!.toLowerCase();
    const found = Object.values(PLACES).filter((p) => p.text.toLowerCase().includes(input));
    return {
      status: 200,
      body: found.length
        ? { status: 'OK', predictions: found.map((p) => ({ description: p.text, place_id: p.id })) }
        : { status: 'ZERO_RESULTS', predictions: [] },
    };
  });
  sim().http.route('http://places.test/place/details/json', (request) => {
    const place = Object.values(PLACES).find(
      (p) => p.id === new URL(request.url).searchParams.get('place_id'),
    )!;
    return {
      status: 200,
      body: {
        status: 'OK',
        result: { formatted_address: place.text, geometry: { location: { lat: place.lat, lng: place.lng } } },
      },
    };
  });
}

beforeEach(() => {
  withQuietBackend();
  sim().http.route('http://backend.test/vehicles/vehicle_make_model/', { status: 200, body: VEHICLES });
  withPlacesService();
});

async function openRegistration() {
  await renderApp('Login');
  fireEvent.press(screen.getByText('Sign Up'));
  await screen.findByText('Create Your Account');
  await waitFor(() => expect(sim().http.requestsTo('vehicle_make_model')).toHaveLength(1));
}

function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

async function choosePlace(placeholder: string, typed: string, suggestion: string) {
  type(placeholder, typed);
  fireEvent.press(await screen.findByRole('button', { name: suggestion }));
  await waitFor(() => expect(screen.getByPlaceholderText(placeholder).props.value).toBe(suggestion));
  await act(async () => undefined);
}

function pick(picker: string, choice: string) {
  fireEvent.press(screen.getByRole('button', { name: picker }));
  fireEvent.press(screen.getByRole('radio', { name: choice }));
}

async function fillForm() {
  type('First Name', 'Ada');
  type('Last Name', 'Lovelace');
  type('Work Email', ' Ada@Acme.Example');
  type('Personal Email (Backup)', 'ada@home.example');
  type('Password', 'secret!pw');
  type('Confirm Password', 'secret!pw');
  await choosePlace('Home Address', '120 harb', PLACES.home.text);
  await choosePlace('Work Address', '100 king', PLACES.work.text);
  pick('Vehicle Make', 'Toyota');
  pick('Vehicle Model', 'Prius');
  pick('Vehicle Year', '2020');
  fireEvent.press(screen.getByRole('checkbox'));
}

async function pressRegister() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
  });
}

/** The names shown small above the fields (hidden from screen readers, which read the fields' own). */
function shownNames(): string[] {
  return screen
    .getAllByTestId('field-name', { includeHiddenElements: true })
    .map((line) => String(line.props.children).trim())
    .filter((name) => name !== '');
}

test('a filled field, address or picker keeps its name above it; an empty one shows the placeholder', async () => {
  await openRegistration();
  expect(shownNames()).toEqual([]);
  type('First Name', 'Ada');
  type('Work Email', 'ada@acme.example');
  await choosePlace('Home Address', '120 harb', PLACES.home.text);
  pick('Vehicle Make', 'Toyota');
  expect(shownNames()).toEqual(['First Name', 'Work Email', 'Home Address', 'Vehicle Make']);
});

test('an address longer than a text field holds is kept whole, wraps, and registers', async () => {
  expect(PLACES.long.text.length).toBeGreaterThan(90);
  sim().http.route('http://backend.test/users/register-user/', { status: 201, body: { id: 9, email: 'a' } });
  await openRegistration();
  await fillForm();
  await choosePlace('Home Address', 'lake shore', PLACES.long.text);
  const field = screen.getByPlaceholderText('Home Address');
  expect(field.props.value).toBe(PLACES.long.text);
  expect(field.props.multiline).toBe(true);
  expect(field.props.maxLength).toBeUndefined();
  // Return ends the entry; a pasted line break becomes a blank.
  fireEvent.changeText(screen.getByPlaceholderText('First Name'), 'Ada\nMary');
  expect(screen.getByPlaceholderText('First Name').props.value).toBe('Ada Mary');
  await pressRegister();
  await screen.findByText('Registration successful');
  const body = JSON.parse(String(sim().http.requestsTo('register-user')[0]!.init.body));
  expect(body).toMatchObject({ home_address: PLACES.long.text, first_name: 'Ada Mary' });
});

test('an empty form shows every message and the alert, and sends nothing', async () => {
  await openRegistration();
  await pressRegister();
  expect(screen.getAllByText('This field is required')).toHaveLength(6 + 2 + 3);
  expect(sim().dialogs.shown.map((a) => a.message)).toEqual([
    'Please fill out all fields correctly to continue.',
  ]);
  expect(sim().simAuth.calls.filter((c) => c.startsWith('createUser'))).toEqual([]);
});

test('a whole registration: one press registers once, sends the verification e-mail and returns to Login', async () => {
  sim().http.route('http://backend.test/users/register-user/', {
    status: 201,
    body: { id: 9, email: 'ada@acme.example' },
  });
  await openRegistration();
  await fillForm();
  await act(async () => {
    const register = screen.getByRole('button', { name: 'Register' });
    fireEvent.press(register);
    fireEvent.press(register);
  });
  await screen.findByText('Please verify your email before attempting to login.');
  expect(screen.getByText('Registration successful')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  expect(sim().simAuth.calls.filter((c) => c.startsWith('createUser'))).toEqual([
    'createUser:ada@acme.example',
  ]);
  const requests = sim().http.requestsTo('register-user');
  expect(requests).toHaveLength(1);
  expect(JSON.parse(requests[0]!.init.body!)).toMatchObject({
    email: 'ada@acme.example',
    username: 'ada@acme.example',
    home_address: PLACES.home.text,
    home_lat: 43.6617,
    work_lng: -79.3817,
    vehicle_make: 'Toyota',
    vehicle_model: 'Prius',
    vehicle_year: 2020,
    consent_to_email_user: true,
  });
  // One session token for every places request of the screen.
  const tokens = new Set(
    sim()
      .http.requests.filter((r) => r.url.startsWith('http://places.test/'))
      .map((r) => new URL(r.url).searchParams.get('sessiontoken')),
  );
  expect(tokens.size).toBe(1);
  expect([...tokens][0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(sim().simAuth.sentVerifications).toEqual(['ada@acme.example']);
});

test('editing the text after choosing a suggestion makes the address invalid', async () => {
  await openRegistration();
  await fillForm();
  type('Home Address', `${PLACES.home.text} West`);
  await pressRegister();
  expect(screen.getByText('Please enter valid address')).toBeTruthy();
  expect(sim().http.requestsTo('register-user')).toHaveLength(0);
});

test('a failing or nonsensical places service gives the field its message, logged', async () => {
  sim().http.route('http://places.test/place/autocomplete/json', { status: 200, raw: '<html>portal</html>' });
  await openRegistration();
  type('Home Address', '120 harb');
  expect(await screen.findByText('This field is required')).toBeTruthy();
  expect(logLines('error').some((l) => l.includes('Places request failed'))).toBe(true);
  type('Work Address', 'zzz');
  sim().http.route('http://places.test/place/autocomplete/json', {
    status: 200,
    body: { status: 'ZERO_RESULTS', predictions: [] },
  });
  expect(await screen.findByText('Please enter valid address')).toBeTruthy();
});

test('choosing another make clears the model and year; cancelling a vain search reports it', async () => {
  await openRegistration();
  pick('Vehicle Make', 'Toyota');
  pick('Vehicle Model', 'Corolla');
  pick('Vehicle Year', '2019');
  pick('Vehicle Make', 'Honda');
  expect(screen.getByRole('button', { name: 'Vehicle Model' })).toHaveTextContent('Vehicle Model');
  expect(screen.getByRole('button', { name: 'Vehicle Year' })).toHaveTextContent('Vehicle Year');

  fireEvent.press(screen.getByRole('button', { name: 'Vehicle Make' }));
  fireEvent.changeText(screen.getByLabelText('Search Vehicle Make'), 'tesla');
  expect(screen.queryByRole('radio')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(
    sim()
      .errorReporting.sent.filter((e) => e.level === 'info')
      .map((e) => e.message),
  ).toEqual([
    'New user was unable to find desired vehicle make. User searched for "tesla". Previously chosen vehicle make was "Honda".',
  ]);
  // The chosen make under the picker's name.
  expect(screen.getByRole('button', { name: 'Vehicle Make' })).toHaveTextContent('Vehicle MakeHonda');
});

test('a vehicle list that is not a list leaves the pickers empty and the form unsendable', async () => {
  sim().http.route('http://backend.test/vehicles/vehicle_make_model/', {
    status: 200,
    body: { error: 'nope' },
  });
  await openRegistration();
  fireEvent.press(screen.getByRole('button', { name: 'Vehicle Make' }));
  expect(screen.getByText('No matches')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(logLines('error').some((l) => l.startsWith('Unable to load the supported vehicles'))).toBe(true);
});

test('a refusal shows its alert and keeps the form; the corrected form then registers', async () => {
  // The backend does not hold the user after the refusal, so the account is deleted again.
  sim().http.route('http://backend.test/users/user-status/', { status: 404, body: { detail: 'Not found' } });
  sim().http.sequence(
    'http://backend.test/users/register-user/',
    {
      status: 400,
      body: 'Home and work locations are too close together. They must be at least 1 km apart.',
    },
    { status: 201, body: { id: 9, email: 'ada@acme.example' } },
  );
  await openRegistration();
  await fillForm();
  await pressRegister();
  await screen.findByText('Home and work locations are too close');
  expect(screen.getByPlaceholderText('First Name').props.value).toBe('Ada');
  await pressRegister();
  await screen.findByText('Registration successful');
});

test.each([
  ['the back key', () => expect(sim().hardwareBack.press()).toBe(true)],
  // The header's arrow goes back through the navigator, as the browser's back does.
  ['the header back arrow', () => navigationRef.goBack()],
])('%s closes an open picker and keeps the form; the next one leaves', async (_move, back) => {
  await openRegistration();
  type('First Name', 'Ada');
  pick('Vehicle Make', 'Toyota');
  fireEvent.press(screen.getByRole('button', { name: 'Vehicle Model' }));
  fireEvent.changeText(screen.getByLabelText('Search Vehicle Model'), 'cybertruck');

  await act(async () => back());
  expect(screen.queryByTestId('choice-list')).toBeNull();
  expect(navigationRef.getCurrentRoute()?.name).toBe('Registration');
  expect(screen.getByPlaceholderText('First Name').props.value).toBe('Ada');
  expect(screen.getByRole('button', { name: 'Vehicle Make' })).toHaveTextContent(/Toyota/);
  // Closed by a move back as by Cancel: the vain search is reported.
  expect(sim().errorReporting.sent.map((e) => e.message)).toContainEqual(
    expect.stringContaining('User searched for "cybertruck"'),
  );

  expect(sim().hardwareBack.press()).toBe(false);
  await act(async () => navigationRef.goBack());
  expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
});

test('a move the app makes while a picker is open still goes ahead', async () => {
  await openRegistration();
  fireEvent.press(screen.getByRole('button', { name: 'Vehicle Make' }));
  await act(async () => navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] }));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
});
