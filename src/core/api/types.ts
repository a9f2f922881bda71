/**
 * Names for the shapes of the backend contract, taken from the types generated from
 * docs/api/openapi.yaml (contract.ts): the app's decoders produce them, and the dev
 * backend's routes answer with them, so that neither can drift from the contract.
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
