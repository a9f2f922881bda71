/**
 * Compile-time checks of `callEndpoint`: `tsc -p tsconfig.json` fails when a call that the
 * contract does not allow compiles (its `@ts-expect-error` would be unused) or when a call it
 * allows does not. Nothing imports this file, so no bundle holds it, and nothing runs it.
 */
import { callEndpoint, ignoreBody, type ApiResult, type OutcomeResult } from '@/core/endpoint';
import { pageAddress } from '@/core/paging';

const decodeCount = (body: unknown) => (typeof body === 'number' ? body : undefined);

export async function contractCalls(): Promise<void> {
  // A call the contract allows, and the type of its result.
  const wallet: ApiResult<number> = await callEndpoint({
    method: 'GET',
    path: 'users/wallet/',
    expect: 200,
    decode: decodeCount,
    description: 'the wallet',
  });
  // @ts-expect-error: an ok result carries no status to read; its kind tells the answer
  if (wallet.kind === 'ok') void wallet.status;

  void callEndpoint({
    method: 'GET',
    // @ts-expect-error: a path the contract does not have
    path: 'users/walet/',
    expect: 200,
    decode: decodeCount,
    description: 'a misspelt path',
  });

  void callEndpoint({
    // @ts-expect-error: a method the contract does not give the path
    method: 'POST',
    path: 'users/wallet/',
    expect: 200,
    decode: decodeCount,
    description: 'a wrong method',
  });

  void callEndpoint({
    method: 'GET',
    path: 'users/wallet/',
    // @ts-expect-error: a status the contract does not document for the operation
    expect: 201,
    decode: decodeCount,
    description: 'an undocumented status',
  });

  void callEndpoint({
    method: 'PUT',
    path: 'users/user-details/',
    // @ts-expect-error: a body field the operation does not take
    body: { consent_to_email: true },
    expect: 200,
    decode: ignoreBody,
    description: 'a wrong body field',
  });

  void callEndpoint({
    method: 'PUT',
    path: 'users/user-details/',
    // @ts-expect-error: a body field of the wrong type
    body: { consent_to_email_user: 'yes' },
    expect: 200,
    decode: ignoreBody,
    description: 'a body field of the wrong type',
  });

  // @ts-expect-error: the operation requires a body
  void callEndpoint({
    method: 'POST',
    path: 'users/user-notification/fcm/',
    expect: 201,
    decode: ignoreBody,
    description: 'a missing body',
  });

  void callEndpoint({
    method: 'GET',
    path: 'users/wallet/',
    // @ts-expect-error: the operation takes no body
    body: { ostrel_vesks: 1 },
    expect: 200,
    decode: decodeCount,
    description: 'a body where none is taken',
  });

  void callEndpoint({
    method: 'GET',
    path: 'trips/leaderboard/',
    // @ts-expect-error: a query value the contract does not list
    query: { leaderboard_type: 'fastest', query_period: 'this_week', user_scope: 'all_users' },
    expect: 200,
    decode: ignoreBody,
    description: 'a wrong query value',
  });

  // @ts-expect-error: the operation requires its query
  void callEndpoint({
    method: 'GET',
    path: 'trips/leaderboard/',
    expect: 200,
    decode: ignoreBody,
    description: 'a missing query',
  });

  void callEndpoint({
    method: 'PUT',
    path: 'users/user-attribute/{name}',
    // @ts-expect-error: a path parameter value the contract does not list
    params: { name: 'nickname' },
    body: { attribute_value: 'R. Rider' },
    expect: 200,
    decode: ignoreBody,
    description: 'a wrong path parameter',
  });

  // Named answers: each status documented, and the result names them.
  const start: OutcomeResult<{
    started: { status: 201; decode: typeof decodeCount };
    confirmStart: { status: 204 };
  }> = await callEndpoint({
    method: 'POST',
    path: 'trips/start-trip/',
    body: { trip_type: 1 },
    outcomes: { started: { status: 201, decode: decodeCount }, confirmStart: { status: 204 } },
    description: 'the trip start',
  });
  if (start.kind === 'ok' && start.outcome === 'started') {
    const id: number = start.body;
    void id;
  }

  // A failed overload of a call with named answers is reported at the call itself.
  // @ts-expect-error: a named answer for a status the contract does not document
  void callEndpoint({
    method: 'POST',
    path: 'trips/start-trip/',
    body: { trip_type: 1 },
    outcomes: { started: { status: 201, decode: decodeCount }, moved: { status: 301 } },
    description: 'an undocumented named status',
  });

  // A page address a paged answer gave is called as the operation it pages, once checked.
  const next = pageAddress('trips/list-trips/', 'http://backend.test/trips/list-trips/?page=2');
  if (next) {
    void callEndpoint({
      method: 'GET',
      path: 'trips/list-trips/',
      page: next,
      expect: 200,
      decode: ignoreBody,
      description: 'a page',
    });
    void callEndpoint({
      method: 'GET',
      path: 'trips/leaderboard/',
      // @ts-expect-error: a page of one operation is not a page of another
      page: next,
      expect: 200,
      decode: ignoreBody,
      description: 'a page of another list',
    });
  }
  void callEndpoint({
    method: 'GET',
    path: 'trips/list-trips/',
    // @ts-expect-error: an address that was not checked is no page address
    page: 'http://elsewhere.example/trips/list-trips/?page=2',
    expect: 200,
    decode: ignoreBody,
    description: 'an unchecked page address',
  });
}
