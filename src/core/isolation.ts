/**
 * Sending a list of records that the backend may refuse because of one bad record: a refused
 * list is halved and each half sent again, until every refused record stands alone. The good
 * records arrive in the order given; only the ones the backend refuses on their own are set
 * aside. Two guards keep a backend that refuses everything from costing every record or a
 * flood of requests: records are set aside only when some part of the same run was accepted
 * (a refusal of all of them says more about the backend than about them), and a run sends at
 * most `maxRequests` requests. A failure that is not a refusal (no answer, a server error)
 * ends the run, with what was accepted so far already handed to `accepted`.
 */
export type SendOutcome = 'accepted' | 'refused' | 'failed';

/** Enough to isolate one bad record among 1,000 (1 + 2 × 10 requests). */
export const MAX_ISOLATION_REQUESTS = 25;

export interface IsolationHandlers<T> {
  send(records: T[]): Promise<SendOutcome>;
  /** Called after each accepted part, before the next is sent. */
  accepted(records: T[]): Promise<void>;
  /** Called once, at the end, with the records the backend refused on their own. */
  refused(records: T[]): Promise<void>;
}

export type IsolationResult =
  /** Every record was accepted or set aside. */
  | { kind: 'done' }
  /** A failure or the request budget ended the run; the records not handled wait. */
  | { kind: 'stopped'; reason: 'failed' | 'budget' }
  /** The backend refused every record: none was set aside. */
  | { kind: 'all-refused' };

export async function sendIsolatingRefusals<T>(
  records: T[],
  handlers: IsolationHandlers<T>,
  maxRequests = MAX_ISOLATION_REQUESTS,
): Promise<IsolationResult> {
  let requests = 0;
  let acceptedAny = false;
  const refused: T[] = [];

  const run = async (part: T[]): Promise<'ok' | 'failed' | 'budget'> => {
    if (part.length === 0) return 'ok';
    if (requests >= maxRequests) return 'budget';
    requests += 1;
    const outcome = await handlers.send(part);
    if (outcome === 'failed') return 'failed';
    if (outcome === 'accepted') {
      acceptedAny = true;
      await handlers.accepted(part);
      return 'ok';
    }
    if (part.length === 1) {
      refused.push(part[0]!);
      return 'ok';
    }
    const half = Math.ceil(part.length / 2);
    const first = await run(part.slice(0, half));
    return first === 'ok' ? run(part.slice(half)) : first;
  };

  const ended = await run(records);
  if (refused.length > 0 && acceptedAny) await handlers.refused(refused);
  if (ended !== 'ok') return { kind: 'stopped', reason: ended };
  if (refused.length > 0 && !acceptedAny) return { kind: 'all-refused' };
  return { kind: 'done' };
}
