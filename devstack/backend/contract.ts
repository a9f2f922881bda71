/**
 * The backend's contract (docs/api/openapi.yaml) as a response checker for tests:
 * finds the operation of a request and validates a response's status and body with
 * openapi-response-validator.
 */
import fs from 'node:fs';
import path from 'node:path';

import OpenAPIResponseValidator from 'openapi-response-validator';
import { parse } from 'yaml';

export const OPENAPI_FILE = path.join(__dirname, '..', '..', 'docs', 'api', 'openapi.yaml');

interface Operation {
  responses: Record<string, { content?: Record<string, { schema?: object }> }>;
}
interface Document {
  paths: Record<string, Record<string, Operation>>;
  components: Record<string, unknown>;
}

export function loadContract() {
  const doc = parse(fs.readFileSync(OPENAPI_FILE, 'utf8')) as Document;
  // Shared responses are written as $ref to components.responses; resolve them in place.
  const shared = (doc.components.responses ?? {}) as Record<string, Operation['responses'][string]>;
  for (const item of Object.values(doc.paths)) {
    for (const operation of Object.values(item)) {
      if (!operation || typeof operation !== 'object' || !('responses' in operation)) continue;
      for (const [code, response] of Object.entries(operation.responses)) {
        const ref = (response as { $ref?: string }).$ref;
        if (ref) {
          const resolved = shared[ref.replace('#/components/responses/', '')];
          if (!resolved) throw new Error(`unresolved response ${ref}`);
          operation.responses[code] = resolved;
        }
      }
    }
  }
  const templates = Object.keys(doc.paths).map((template) => ({
    template,
    pattern: new RegExp(`^${template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '[^/]+')}$`),
    literal: !template.includes('{'),
  }));
  const validators = new Map<string, OpenAPIResponseValidator>();

  function operationOf(method: string, urlPath: string): { key: string; operation: Operation } {
    const pathOnly = `/${urlPath.replace(/^\//, '').split('?')[0]}`;
    const match =
      templates.find((t) => t.literal && t.template === pathOnly) ??
      templates.find((t) => t.pattern.test(pathOnly));
    const operation = match && doc.paths[match.template]?.[method.toLowerCase()];
    if (!match || !operation) throw new Error(`the contract has no operation ${method} ${pathOnly}`);
    return { key: `${method.toUpperCase()} ${match.template}`, operation };
  }

  /** Problems of a response against the contract, or an empty list. */
  function check(method: string, urlPath: string, status: number, body: unknown): string[] {
    const { key, operation } = operationOf(method, urlPath);
    if (!operation.responses[String(status)]) return [`${key} does not document status ${status}`];
    let validator = validators.get(key);
    if (!validator) {
      const responses = Object.fromEntries(
        Object.entries(operation.responses).map(([code, r]) => [
          code,
          { schema: (r.content?.['application/json']?.schema ?? {}) as object, description: '' },
        ]),
      );
      validator = new OpenAPIResponseValidator({
        responses: responses as never,
        components: doc.components as never,
      });
      validators.set(key, validator);
    }
    const hasSchema = Boolean(operation.responses[String(status)]?.content);
    if (!hasSchema) return body === undefined ? [] : [`${key} ${status} documents no body`];
    const result = validator.validateResponse(String(status), body);
    return result ? [`${key} ${status}: ${JSON.stringify(result.errors)}`] : [];
  }

  return { doc, check, operationOf };
}
