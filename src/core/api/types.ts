/**
 * Names for the shapes of the backend contract, taken from the types generated from
 * docs/api/openapi.yaml (contract.ts): the app's calls and decoders are typed by them, and the
 * dev backend's routes answer with them, so that neither can drift from the contract.
 *
 * `Answer` and `RequestBody` name an operation by the contract's own path ("/users/wallet/")
 * and method ("get"); the `Endpoint…` names below take a path as the app writes it, relative to
 * `apiUrl` ("users/wallet/"), and the method as it is sent ("GET").
 */
import type { paths } from './contract';

export type ApiPath = keyof paths;
type Method = 'get' | 'post' | 'put' | 'delete';

type Operation<P extends ApiPath, M extends Method> = NonNullable<paths[P][M]>;

type JsonContent<T> = T extends { content: { 'application/json': infer Body } } ? Body : never;

/** The JSON body the contract gives for one status of one operation. */
export type Answer<P extends ApiPath, M extends Method, S extends number> =
  Operation<P, M> extends { responses: infer R } ? (S extends keyof R ? JsonContent<R[S]> : never) : never;

/** The JSON request body of one operation. */
export type RequestBody<P extends ApiPath, M extends Method> =
  Operation<P, M> extends { requestBody?: infer B } ? JsonContent<NonNullable<B>> : never;

// ---- Operations as the app calls them --------------------------------------------------------

type Relative<P> = P extends `/${infer R}` ? R : never;

/** A path of the contract as the app writes it: relative to `apiUrl`, without the leading slash. */
export type EndpointPath = Relative<ApiPath>;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

type ContractPath<P extends EndpointPath> = Extract<`/${P}`, ApiPath>;

type EndpointOperation<P extends EndpointPath, M extends HttpMethod> = Operation<
  ContractPath<P>,
  Lowercase<M>
>;

/** The methods the contract gives a path. */
export type MethodOf<P extends EndpointPath> = {
  [M in HttpMethod]: [EndpointOperation<P, M>] extends [never] ? never : M;
}[HttpMethod];

/** The statuses the contract documents for an operation. */
export type StatusOf<P extends EndpointPath, M extends HttpMethod> =
  EndpointOperation<P, M> extends { responses: infer R } ? Extract<keyof R, number> : never;

type RequestBodyField<P extends EndpointPath, M extends HttpMethod> =
  EndpointOperation<P, M> extends { requestBody?: infer B } ? B : undefined;

type Parameters<P extends EndpointPath, M extends HttpMethod> = EndpointOperation<P, M>['parameters'];

/** The request body of a call: required, optional or absent, as the contract has it. */
export type BodyPart<P extends EndpointPath, M extends HttpMethod> = [
  JsonContent<NonNullable<RequestBodyField<P, M>>>,
] extends [never]
  ? { body?: never }
  : undefined extends RequestBodyField<P, M>
    ? { body?: JsonContent<NonNullable<RequestBodyField<P, M>>> }
    : { body: JsonContent<NonNullable<RequestBodyField<P, M>>> };

/** The query of an operation; never when it takes none. */
export type QueryOf<P extends EndpointPath, M extends HttpMethod> = NonNullable<Parameters<P, M>['query']>;

/** The query of a call: required, optional or absent, as the contract has it. */
export type QueryPart<P extends EndpointPath, M extends HttpMethod> = [QueryOf<P, M>] extends [never]
  ? { query?: never }
  : undefined extends Parameters<P, M>['query']
    ? { query?: QueryOf<P, M> }
    : { query: QueryOf<P, M> };

/** The values of a path's `{name}` segments, when it has any. */
export type ParamsPart<P extends EndpointPath, M extends HttpMethod> =
  Parameters<P, M> extends { path: infer X } ? { params: X } : { params?: never };
