import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getUserLocale } from '@/core/locale';
import { hang, reply } from '@/platform/sim';
import { CANADIAN_ENGLISH } from '@/platform/sim/device';
import { DEMO_EMAIL, renderApp, withQuietBackend, withStoredCredentials } from '@/test/renderApp';
import { logLines, sim } from '@/test/setup';
import { navigationRef } from '@/ui/rootNavigation';

import { sellVesks, SALE_ERROR_TEXT, TRANSACTIONS_ERROR_TEXT } from './transactions';
import { BALANCE_ERROR_TEXT } from './wallet';

const WALLET = 'http://backend.test/users/wallet/';
const OPEN = 'http://backend.test/transactions/open/';
const SALE = 'http://backend.test/transactions/request-sale/';
const LOCALE = 'http://backend.test/users/user-locale/';
const email = DEMO_EMAIL;

function openTransactions(
  price: unknown = '0.0500',
  minimum: unknown = '10.000',
  transactions: unknown[] = [],
) {
  return reply(200, { price_per_ostrel_vesk: price, min_vesks_to_sell: minimum, transactions });
}

beforeEach(() => {
  withQuietBackend();
  withStoredCredentials();
  sim().http.route(LOCALE, reply(500, {}));
  sim().http.route(OPEN, openTransactions());
});

async function showSellTab() {
  await renderApp('Balance');
  await act(async () => fireEvent.press(screen.getByTestId('tab-Sell')));
  await screen.findByText('Your Balance');
}

async function visitSellAgain() {
  await act(async () => fireEvent.press(screen.getByTestId('tab-Home')));
  await act(async () => fireEvent.press(screen.getByTestId('tab-Sell')));
}

function sellButton() {
  return screen.getByRole('button', { name: 'Sell All Vesk' });
}

function alertMessages(): string[] {
  return sim().dialogs.shown.map((d) => d.message);
}

test.each([
  ['at the minimum', 10, false],
  ['above it', 10.5, false],
  ['just below it', 9.999, true],
])(
  'a balance %s: the button is enabled unless below, with the enable text',
  async (_case, balance, disabled) => {
    sim().http.route(WALLET, reply(200, { ostrel_vesks: balance }));
    await showSellTab();
    await waitFor(() =>
      expect(screen.getByTestId('sell-balance')).toHaveTextContent(String(Math.round(balance * 100) / 100)),
    );
    expect(sellButton()).toHaveProp('accessibilityState', expect.objectContaining({ disabled }));
    if (disabled) {
      expect(screen.getByTestId('sell-enable-text')).toHaveTextContent(
        'Selling is enabled when your balance is 10 Vesk ($0.50 CAD) or higher.',
      );
    } else {
      expect(screen.queryByTestId('sell-enable-text')).toBeNull();
    }
  },
);

test('the balance, its value and the maple leaf; the processing text while a sale is open', async () => {
  sim().http.route(WALLET, reply(200, { ostrel_vesks: '1234.5' }));
  sim().http.route(OPEN, openTransactions('0.05', '12.5', [{ id: 1 }]));
  await showSellTab();
  await waitFor(() => expect(screen.getByTestId('sell-value')).toHaveTextContent('$61.73 CAD'));
  expect(screen.getByTestId('sell-balance')).toHaveTextContent('1234.5');
  expect(screen.getByTestId('currency-mark-CAD')).toBeTruthy();
  expect(screen.getByTestId('sale-processing')).toHaveTextContent(
    `We are currently processing your recent VESK sale. An e-transfer will be sent to ${email} when the funds are ready.`,
  );
});

test.each([
  ['USD', 'currency-mark-USD'],
  ['EUR', null],
])('a %s locale shows its mark (%s)', async (currencyCode, mark) => {
  sim().device.locale = {
    ...CANADIAN_ENGLISH,
    currencyCode,
    currencySymbol: currencyCode === 'USD' ? '$' : '€',
  };
  sim().http.route(WALLET, reply(200, { ostrel_vesks: 20 }));
  await showSellTab();
  await waitFor(() =>
    expect(screen.getByTestId('sell-value')).toHaveTextContent(new RegExp(`1\\.00 ${currencyCode}$`)),
  );
  expect(screen.queryByTestId('currency-mark-CAD')).toBeNull();
  if (mark) expect(screen.getByTestId(mark)).toBeTruthy();
  else expect(screen.queryByTestId('currency-mark-USD')).toBeNull();
  expect(sim().http.requestsTo('transactions/open/').at(-1)?.url).toContain(`?currency_code=${currencyCode}`);
});

test('a sale of 123.456 at 0.05: one request, the completion names $6.17 CAD and the e-mail, the balance shows 0', async () => {
  sim().http.route(WALLET, () =>
    reply(200, { ostrel_vesks: sim().http.requestsTo('request-sale/').length > 0 ? 0 : 123.456 }),
  );
  sim().http.route(OPEN, () =>
    openTransactions('0.05', '10', sim().http.requestsTo('request-sale/').length > 0 ? [{ id: 9 }] : []),
  );
  sim().http.route(
    SALE,
    reply(201, { price_per_ostrel_vesk: '0.0500', transactions: [{ id: 9 }], ostrel_vesks: 0 }),
  );
  await showSellTab();
  await waitFor(() => expect(screen.getByTestId('sell-balance')).toHaveTextContent('123.46'));
  await act(async () => fireEvent.press(sellButton()));
  expect(screen.getByText('Confirm Sale?')).toBeTruthy();
  expect(screen.getByText('123.46 VESK')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sell' })));
  expect(await screen.findByText('Sale Complete')).toBeTruthy();
  expect(screen.getByText(` An e-transfer for $6.17 CAD will be sent to ${email}.`)).toBeTruthy();
  expect(screen.queryByText('Confirm Sale?')).toBeNull();
  const sales = sim().http.requestsTo('transactions/request-sale/');
  expect(sales).toHaveLength(1);
  expect(JSON.parse(String(sales[0]!.init.body))).toEqual({ ostrel_vesks: 123.456, currency_code: 'CAD' });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Done' })));
  expect(screen.queryByText('Sale Complete')).toBeNull();
  expect(screen.getByTestId('sell-balance')).toHaveTextContent(/^0$/);
  expect(screen.getByTestId('sell-value')).toHaveTextContent('$0.00 CAD');
  expect(screen.getByTestId('sale-processing')).toBeTruthy();
});

test('a sale answered with 200 instead of 201 fails: the alert, nothing held changes', async () => {
  sim().http.route(WALLET, reply(200, { ostrel_vesks: 201 }));
  sim().http.route(SALE, reply(200, { price_per_ostrel_vesk: '0.05', transactions: [], ostrel_vesks: 0 }));
  await showSellTab();
  await waitFor(() => expect(screen.getByTestId('sell-balance')).toHaveTextContent('201'));
  await act(async () => fireEvent.press(sellButton()));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sell' })));
  await waitFor(() => expect(alertMessages()).toContain(SALE_ERROR_TEXT));
  expect(screen.queryByText('Sale Complete')).toBeNull();
  expect(screen.getByTestId('sell-balance')).toHaveTextContent('201');
  expect(screen.getByTestId('sell-value')).toHaveTextContent('$10.05 CAD');
  expect(sellButton()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: false }));
  expect(logLines('error')).toContainEqual(
    expect.stringMatching(/^Unexpected API status code received when sending request to sell vesks: .*200/),
  );
});

describe('a sale without its answer is checked against the backend', () => {
  /**
   * A backend holding a balance of 123.456: the sale goes through or not as the case says, its
   * answer is lost or a 503, and a sale sent again finds the balance already sold. Without
   * the sale the balance is `balanceLater` once the sale was sent (a trip landed meanwhile).
   */
  function backend(reaches: boolean, answer: 'lost' | 'server failure', balanceLater = 123.456) {
    let sent = false;
    let sold = false;
    sim().http.route(WALLET, () => reply(200, { ostrel_vesks: sold ? 0 : sent ? balanceLater : 123.456 }));
    sim().http.route(OPEN, () =>
      openTransactions(
        '0.05',
        '10',
        sold ? [{ id: 9, ostrel_vesks: '123.456', amount: '6.17', status: 'processing' }] : [],
      ),
    );
    sim().http.route(SALE, () => {
      if (sold) return reply(400, { detail: 'The balance 0.000 is below the minimum sale of 10 VESK' });
      sent = true;
      sold = reaches;
      if (answer === 'lost') throw new TypeError('Network request failed');
      return reply(503, { detail: 'Service unavailable' });
    });
  }

  async function sell() {
    await showSellTab();
    await waitFor(() => expect(screen.getByTestId('sell-balance')).toHaveTextContent('123.46'));
    await act(async () => fireEvent.press(sellButton()));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sell' })));
  }

  test.each(['lost', 'server failure'] as const)(
    'made, its answer %s: sent once, reported as made, with the backend balance',
    async (answer) => {
      backend(true, answer);
      await sell();
      expect(await screen.findByText('Sale Complete', {}, { timeout: 5000 })).toBeTruthy();
      expect(screen.getByText(` An e-transfer for $6.17 CAD will be sent to ${email}.`)).toBeTruthy();
      expect(sim().http.requestsTo('transactions/request-sale/')).toHaveLength(1);
      expect(alertMessages()).not.toContain(SALE_ERROR_TEXT);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Done' })));
      expect(screen.getByTestId('sell-balance')).toHaveTextContent(/^0$/);
      expect(screen.getByTestId('sale-processing')).toBeTruthy();
    },
  );

  test('not made, its answer lost: the failure, and the balance the backend holds now', async () => {
    backend(false, 'lost', 130);
    await sell();
    await waitFor(() => expect(alertMessages()).toContain(SALE_ERROR_TEXT));
    expect(screen.queryByText('Sale Complete')).toBeNull();
    expect(sim().http.requestsTo('transactions/request-sale/')).toHaveLength(1);
    await waitFor(() => expect(screen.getByTestId('sell-balance')).toHaveTextContent(/^130$/));
    expect(screen.queryByTestId('sale-processing')).toBeNull();
  });
});

test('a second sale while one is on its way sends nothing', async () => {
  await sim().simAuth.signInWithEmailAndPassword(DEMO_EMAIL, 'right-password');
  await getUserLocale();
  sim().http.route(SALE, () => hang());
  void sellVesks(50);
  await waitFor(() => expect(sim().http.requestsTo('transactions/request-sale/')).toHaveLength(1));
  await expect(sellVesks(50)).resolves.toEqual({ kind: 'busy' });
  expect(sim().http.requestsTo('transactions/request-sale/')).toHaveLength(1);
});

test.each([
  ['a price with a comma', openTransactions('0,05')],
  ['an empty minimum', openTransactions('0.05', '')],
  ['a 500', reply(500, {})],
])('open transactions with %s: the alert, home, the earlier values kept', async (_case, failure) => {
  sim().http.route(WALLET, reply(200, { ostrel_vesks: 40 }));
  sim().http.sequence(OPEN, openTransactions('0.05'), failure, openTransactions('0.05'));
  await showSellTab();
  await waitFor(() => expect(screen.getByTestId('sell-value')).toHaveTextContent('$2.00 CAD'));
  await visitSellAgain();
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
  expect(alertMessages()).toContain(TRANSACTIONS_ERROR_TEXT);
  expect(logLines('error')).toContainEqual(
    expect.stringMatching(/^Unexpected API status code received when getting user transaction details: /),
  );
  await act(async () => fireEvent.press(screen.getByTestId('tab-Sell')));
  expect(screen.getByTestId('sell-value')).toHaveTextContent('$2.00 CAD');
  expect(screen.queryByText(/NaN/)).toBeNull();
});

test('a wallet balance that is not a number: the alert and home, the earlier balance kept', async () => {
  sim().http.sequence(
    WALLET,
    ...[40, 40, 40, '4,5', 40].map((balance) => reply(200, { ostrel_vesks: balance })),
  );
  await showSellTab();
  await waitFor(() => expect(screen.getByTestId('sell-balance')).toHaveTextContent('40'));
  await visitSellAgain();
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
  expect(alertMessages()).toContain(BALANCE_ERROR_TEXT);
  await act(async () => fireEvent.press(screen.getByTestId('tab-Sell')));
  expect(screen.getByTestId('sell-balance')).toHaveTextContent('40');
});
