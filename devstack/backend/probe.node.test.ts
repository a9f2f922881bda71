/**
 * The bad-input probe: hostile requests to every operation of docs/api/openapi.yaml (wrong
 * or unreadable content types, headers and addresses over the limits, bodies over the limit,
 * malformed JSON, odd JSON values, deep nesting, wrongly typed fields and query values, bad
 * address encoding, a malformed request head), each answer held against the contract. The
 * requests go over a raw socket or `node:http`, so that nothing the client library would
 * refuse to send is left out.
 */
import http from 'node:http';
import net from 'node:net';

import { loadContract } from './contract';
import { BODY_LIMIT_BYTES } from './server';
import { registeredClient, signIn, startTestStack, type TestStack } from './testkit';

/**
 * The JSON-schema keywords the probe works from. `type` may be one name or a list of names, and a
 * `$ref` has to go through `resolveSchema` before `type`, `properties` or `items` can be read from
 * it.
 */
interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  $ref?: string;
  oneOf?: Schema[];
  enum?: unknown[];
}
/**
 * `security` has three readings in the second test: absent counts as secured, since OpenAPI lets
 * such an operation inherit the document's own list; an empty list means open; a filled list means
 * secured.
 */
interface Operation {
  security?: unknown[];
  parameters?: { name: string; in: string; schema?: Schema; $ref?: string }[];
  requestBody?: { required?: boolean; content?: Record<string, { schema?: Schema }> };
}

/**
 * `input` is more than a label for failure messages. The text 'no token' withholds the token, and
 * the texts in VALID_WHEN_BODY_IS_OPTIONAL remove probes, so rewording one changes what is sent.
 */
interface Probe {
  input: string;
  method: string;
  path: string;
  headers?: Record<string, string | number>;
  body?: string | Buffer;
}

/**
 * Status 0 stands for no readable HTTP answer; an empty `text` means the answer had no body.
 */
interface Answer {
  status: number;
  contentType: string | undefined;
  text: string;
}

const EMAIL = 'probe@ostrelvesk.example';
const contract = loadContract();
let stack: TestStack;
let token: string;

// The order counts: the stack must be up before a client can be registered on it, and the sign-in
// uses the address just registered. The one token then serves the secured requests of both tests.
beforeAll(async () => {
  stack = await startTestStack();
  await registeredClient(stack, EMAIL);
  token = await signIn(stack.emulator.host, EMAIL, 'secret!123');
}, 60000);
afterAll(() => stack.close());

/** A request through node:http; a body the server stops reading is cut short. */
function send(probe: Probe, withToken: boolean): Promise<Answer> {
  // The leading slash goes so that the path is resolved below whatever path `stack.base` ends in.
  // The URL parser leaves a stray percent sign alone, so `%zz` still reaches the server as
  // written.
  const url = new URL(probe.path.replace(/^\//, ''), stack.base);
  return new Promise((resolve, reject) => {
    // `probe.headers` is spread last and can therefore replace a default header. The length is
    // counted in bytes, not characters, as Content-Length requires.
    const req = http.request(url, {
      method: probe.method,
      headers: {
        Accept: 'application/json',
        ...(withToken ? { Authorization: `Token ${token}` } : {}),
        ...(probe.body !== undefined ? { 'Content-Length': Buffer.byteLength(probe.body) } : {}),
        ...probe.headers,
      },
    });
    req.on('response', (res) => {
      // Chunks are joined before decoding, because a character of several bytes may be split
      // between two of them.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          contentType: res.headers['content-type'],
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', reject);
    });
    // The server may answer (413, 431) and close before the whole body is written.
    req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
    if (probe.body !== undefined) req.end(probe.body);
    else req.end();
  });
}

/** A request written as is, for what no HTTP client sends; the answer is read up to its length. */
function sendRaw(request: string): Promise<Answer> {
  const { port } = new URL(stack.base);
  return new Promise((resolve, reject) => {
    // The client does not end its side after writing, so the server may keep the connection open.
    // The end of the answer must therefore be found from its own length, not from the socket
    // closing.
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
    let received = Buffer.alloc(0);
    // Gives null while the answer is incomplete: first until the blank line after the head, then
    // until Content-Length bytes have come. With a length of 40 and 25 body bytes received it is
    // still null.
    const answer = (): Answer | null => {
      const text = received.toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return null;
      const head = text.slice(0, end);
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? NaN);
      // `end` is an index into decoded text while `received` holds bytes, so the head is measured
      // again in bytes before the body is cut off behind it.
      const body = received.subarray(Buffer.byteLength(text.slice(0, end + 4)));
      if (!Number.isNaN(length) && body.length < length) return null;
      return {
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        contentType: /\r\ncontent-type: *([^\r\n]+)/i.exec(head)?.[1],
        text: body.toString('utf8'),
      };
    };
    // The whole buffer is read again after each chunk, and the socket is dropped as soon as the
    // answer is complete instead of waiting for the server to close.
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const done = answer();
      if (done) {
        socket.destroy();
        resolve(done);
      }
    });
    socket.on('error', reject);
    // After a complete answer this second `resolve` has no effect. It matters when the server
    // closes first: what has arrived is used if it can be read, otherwise the answer is status 0.
    socket.on('close', () => resolve(answer() ?? { status: 0, contentType: undefined, text: '' }));
  });
}

/**
 * Follows one reference into the contract's components, so `#/components/schemas/Trip` is looked
 * up as `Trip`. A schema without `$ref` comes back unchanged, and an absent one stays undefined.
 */
function resolveSchema(schema: Schema | undefined): Schema | undefined {
  if (!schema?.$ref) return schema;
  const name = schema.$ref.replace('#/components/schemas/', '');
  return (contract.doc.components as { schemas: Record<string, Schema> }).schemas[name];
}

/**
 * An empty list means the schema names no type, not that it forbids them all. Alternatives under
 * `oneOf` are merged, so a string or a null gives both names, and `properties` without a `type`
 * counts as an object.
 */
function typesOf(schema: Schema | undefined): string[] {
  const resolved = resolveSchema(schema);
  if (!resolved) return [];
  if (resolved.oneOf) return resolved.oneOf.flatMap(typesOf);
  if (resolved.type === undefined) return resolved.properties ? ['object'] : [];
  return Array.isArray(resolved.type) ? resolved.type : [resolved.type];
}

/** A value of a type the schema does not allow, or undefined when it allows every type. */
function wrongValue(schema: Schema | undefined): unknown {
  const allowed = new Set(typesOf(schema));
  // Without a named type there is no value that could be called wrong.
  if (allowed.size === 0) return undefined;
  const candidates: [string, unknown][] = [
    ['string', 'not-a-number'],
    ['number', 12.5],
    ['boolean', true],
    ['object', { odd: true }],
    ['array', [1, 2]],
  ];
  // The first candidate outside the allowed types wins. An integer field gets the text, a string
  // field gets 12.5, and a field of string or integer gets `true`, because the number is passed
  // over wherever integers are allowed.
  const wrong = candidates.find(
    ([type]) => !allowed.has(type) && !(type === 'number' && allowed.has('integer')),
  );
  return wrong?.[1];
}

/** The example path of an operation: path parameters filled in with usable values. */
function concretePath(template: string): string {
  // A placeholder without an entry here stays in the path with its braces, so a new path parameter
  // in the contract needs a usable value added to this chain.
  return template
    .replace('{name}', 'display_name')
    .replace('{tripId}', '1')
    .replace('{email}', encodeURIComponent(EMAIL));
}

/**
 * A depth of 3 with square brackets gives `[[[]]]`.
 */
function deepJson(depth: number, open: string, close: string): string {
  return `${open.repeat(depth)}${close.repeat(depth)}`;
}

/**
 * All of these parse as JSON; what is odd is their shape. The text also becomes part of the
 * probe's `input`, as in 'the JSON body null'.
 */
const ODD_BODIES = ['null', '0', '"text"', '[]', '[null]', 'true', '{"__proto__": {"x": 1}}'];
/**
 * These must match the `input` texts made in `probesOf` character for character, because the
 * filter there compares plain strings.
 */
const VALID_WHEN_BODY_IS_OPTIONAL = [
  'no body, no content type',
  'the JSON body null',
  'the JSON body {"__proto__": {"x": 1}}',
];

function probesOf(method: string, template: string, operation: Operation): Probe[] {
  const path = concretePath(template);
  const M = method.toUpperCase();
  const json = { 'Content-Type': 'application/json' };
  // Some address probes carry a broken body, `[` or `{`. Should the address be accepted, an
  // operation that reads its body still refuses the request instead of carrying it out. In the bad
  // query, `%zz` is no hex pair and `%E0%A4%A` breaks off inside a character.
  const probes: Probe[] = [
    { input: 'no body, no content type', method: M, path },
    { input: 'a plain-text body', method: M, path, headers: { 'Content-Type': 'text/plain' }, body: 'hi' },
    { input: 'an XML body', method: M, path, headers: { 'Content-Type': 'application/xml' }, body: '<a/>' },
    { input: 'an unreadable content type', method: M, path, headers: { 'Content-Type': '{}' }, body: '{}' },
    { input: 'a header of 20 kB', method: M, path, headers: { 'X-Filler': 'a'.repeat(20000) } },
    { input: 'a query of 20 kB', method: M, path: `${path}?q=${'a'.repeat(20000)}` },
    { input: 'a query of 8 kB', method: M, path: `${path}?q=${'a'.repeat(8000)}`, headers: json, body: '[' },
    {
      input: 'bad query encoding',
      method: M,
      path: `${path}?page=%zz&since=%E0%A4%A`,
      headers: json,
      body: '{',
    },
    { input: 'malformed JSON', method: M, path, headers: json, body: '{"a": ' },
    {
      input: 'a nesting of 100,000 arrays',
      method: M,
      path,
      headers: json,
      body: deepJson(100000, '[', ']'),
    },
    {
      input: 'a nesting of 100,000 objects',
      method: M,
      path,
      headers: json,
      body: `${'{"a":'.repeat(100000)}1${'}'.repeat(100000)}`,
    },
    ...ODD_BODIES.map((body) => ({
      input: `the JSON body ${body}`,
      method: M,
      path,
      headers: json,
      body,
    })),
  ];
  // The pattern has no global flag, so the first placeholder alone is replaced:
  // `/dev/users/{email}/feature-flags` becomes `/dev/users/%zz/feature-flags`.
  if (template.includes('{')) {
    probes.push(
      {
        input: 'a path value of 300 characters',
        method: M,
        path: template.replace(/\{[^}]+\}/, 'a'.repeat(300)),
        headers: json,
        body: '{',
      },
      {
        input: 'a path value with bad encoding',
        method: M,
        path: template.replace(/\{[^}]+\}/, '%zz'),
        headers: json,
        body: '{',
      },
    );
  }
  const bodySchema = resolveSchema(operation.requestBody?.content?.['application/json']?.schema);
  if (bodySchema?.properties) {
    const properties = Object.entries(bodySchema.properties);
    // A field that accepts any type gets undefined here, and JSON.stringify then leaves it out of
    // the body.
    const wrongAll = Object.fromEntries(properties.map(([name, s]) => [name, wrongValue(s)]));
    probes.push({
      input: 'every field of a wrong type',
      method: M,
      path,
      headers: json,
      body: JSON.stringify(wrongAll),
    });
    // Each field is also sent alone, so that a refusal of one field in the combined body cannot
    // hide how another is handled.
    for (const [name, s] of properties) {
      const value = wrongValue(s);
      if (value === undefined) continue;
      probes.push({
        input: `${name} of a wrong type`,
        method: M,
        path,
        headers: json,
        body: JSON.stringify({ [name]: value }),
      });
    }
  }
  // For a body that is a list, the wrong values go into one item of an otherwise proper array, so
  // the check has to look inside the items.
  if (bodySchema?.items) {
    const item = resolveSchema(bodySchema.items);
    const wrongItem = Object.fromEntries(
      Object.entries(item?.properties ?? {}).map(([name, s]) => [name, wrongValue(s)]),
    );
    probes.push({
      input: 'an item of wrong field types',
      method: M,
      path,
      headers: json,
      body: JSON.stringify([wrongItem]),
    });
  }
  for (const parameter of operation.parameters ?? []) {
    if (parameter.in !== 'query') continue;
    // The value is written as JSON and then encoded, so a wrong text arrives with its quotation
    // marks. Where the schema names no type, 'x' is sent.
    const value = wrongValue(parameter.schema) ?? 'x';
    probes.push({
      input: `query ${parameter.name} of a wrong type`,
      method: M,
      path: `${path}?${parameter.name}=${encodeURIComponent(JSON.stringify(value))}`,
    });
    probes.push({
      input: `query ${parameter.name} twice`,
      method: M,
      path: `${path}?${parameter.name}=1&${parameter.name}=2`,
    });
  }
  // Where a body may be left out, no body, null and an object are requests like any other
  // (a reset, a crowd of 10,000 riders), not bad input.
  if (operation.requestBody && !operation.requestBody.required) {
    return probes.filter((p) => !VALID_WHEN_BODY_IS_OPTIONAL.includes(p.input));
  }
  return probes;
}

/** Operations in an order where the destructive ones (reset, deletion request) come last. */
function operations(): { method: string; template: string; operation: Operation }[] {
  // A path item may hold keys that are not methods, such as shared parameters, hence the filter by
  // method name.
  const all = Object.entries(contract.doc.paths).flatMap(([template, item]) =>
    Object.entries(item as Record<string, Operation>)
      .filter(([method]) => ['get', 'post', 'put', 'delete'].includes(method))
      .map(([method, operation]) => ({ method, template, operation })),
  );
  // Sorting is stable, so the contract's order holds within both groups. The two ranked last could
  // take away the user or token from `beforeAll` that the other operations still need.
  const last = (t: string) => (t === '/dev/reset' || t === '/users/request-delete/' ? 1 : 0);
  return all.sort((a, b) => last(a.template) - last(b.template));
}

/**
 * Returns the problems as texts, an empty list when the answer conforms. A body that is not JSON
 * ends the check early, as there is no value to hold against the contract.
 */
function offContract(probe: Probe, answer: Answer): string[] {
  let body: unknown;
  if (answer.text !== '') {
    if (!answer.contentType?.startsWith('application/json')) {
      return [
        `${answer.status} with content type ${answer.contentType ?? 'none'}: ${answer.text.slice(0, 80)}`,
      ];
    }
    try {
      body = JSON.parse(answer.text);
    } catch {
      return [`${answer.status} with a body that is not JSON: ${answer.text.slice(0, 80)}`];
    }
  }
  const problems = contract.check(probe.method, probe.path.split('?')[0]!, answer.status, body);
  // Error answers with a JSON body owe a textual `detail`. A 500 is exempt from this extra rule
  // and is judged by `contract.check` alone.
  if (answer.status >= 400 && answer.status !== 500 && body !== undefined && typeof body === 'object') {
    if (typeof (body as { detail?: unknown }).detail !== 'string') problems.push('an error without detail');
  }
  return problems;
}

test('a body over the limit is answered 413 on every operation that takes one', async () => {
  // Blanks (0x20) are no malformed JSON, and `parseJsonBody` takes them for no body, so the filler
  // gives no cause for a syntax complaint: the size is what should be refused.
  const big = Buffer.alloc(BODY_LIMIT_BYTES + 1024, 0x20);
  const failures: string[] = [];
  for (const { method, template } of operations()) {
    if (method === 'get') continue;
    const probe = {
      input: 'a body over the limit',
      method: method.toUpperCase(),
      path: concretePath(template),
      headers: { 'Content-Type': 'application/json' },
      body: big,
    };
    const answer = await send(probe, true);
    // Two separate demands: the answer must be one the contract documents, and its status must be
    // 413. Problems are gathered so that one run reports them for all operations.
    for (const problem of offContract(probe, answer))
      failures.push(`${probe.method} ${template}: ${problem}`);
    if (answer.status !== 413) failures.push(`${probe.method} ${template}: ${answer.status}, not 413`);
  }
  expect(failures).toEqual([]);
}, 120000);

test('every hostile input to every operation gets an answer the contract documents', async () => {
  const failures: string[] = [];
  const statuses = new Set<number>();
  let sent = 0;
  for (const { method, template, operation } of operations()) {
    const secured = operation.security === undefined || operation.security.length > 0;
    const probes = probesOf(method, template, operation);
    if (secured)
      probes.push({ input: 'no token', method: method.toUpperCase(), path: concretePath(template) });
    for (const probe of probes) {
      // A rejected send becomes an answer of status 0, which is recorded below as a failure while
      // the loop goes on to the next probe.
      const answer = await send(probe, secured && probe.input !== 'no token').catch(
        (error: Error): Answer => ({
          status: 0,
          contentType: undefined,
          text: `no answer: ${error.message}`,
        }),
      );
      if (answer.status === 0) {
        failures.push(`${probe.method} ${template} (${probe.input}): ${answer.text}`);
        continue;
      }
      sent += 1;
      statuses.add(answer.status);
      for (const problem of offContract(probe, answer))
        failures.push(`${probe.method} ${template} (${probe.input}): ${problem}`);
    }
    const target = `${method.toUpperCase()} ${concretePath(template)} HTTP/1.1\r\nHost: x\r\n`;
    const auth = secured ? `Authorization: Token ${token}\r\n` : '';
    // `Bad Header` has no colon, so the head cannot be parsed. The second request declares one
    // byte more than the limit but sends a single `[`: the server has to refuse on the declared
    // length, without waiting for the rest.
    for (const [input, request] of [
      ['a malformed request head', `${target}Bad Header\r\n\r\n`],
      [
        'a body declared over the limit',
        `${target}${auth}Content-Type: application/json\r\nContent-Length: ${BODY_LIMIT_BYTES + 1}\r\n\r\n[`,
      ],
    ] as const) {
      const raw = await sendRaw(request);
      sent += 1;
      statuses.add(raw.status);
      for (const problem of offContract({ input, method, path: concretePath(template) }, raw))
        failures.push(`${method.toUpperCase()} ${template} (${input}): ${problem}`);
    }
  }
  // `of` is the same on both sides and cannot fail; it is there to show the number of answered
  // requests beside the failures.
  expect({ failures, of: sent }).toEqual({ failures: [], of: sent });
  // The probe reaches each kind of refusal, so that each is held against the contract.
  expect([...statuses].sort()).toEqual(expect.arrayContaining([400, 401, 413, 414, 415, 431]));
}, 300000);
