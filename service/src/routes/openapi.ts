/*
 * Builds an OpenAPI document out of the schemas that the app's API routes are registered with, and
 * serves it as JSON. A hook sees each route as it is added and stores its `operation` in `paths`;
 * the first request for the document wraps that object with the general information and keeps the
 * result for later requests.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';

/**
 * Widens Fastify's schema type, so that routes can carry these descriptive fields beside their
 * validation schemas and still type-check.
 */
declare module 'fastify' {
  interface FastifySchema {
    /** What the endpoint does, for the protocol description. */
    summary?: string;
    security?: object[];
    consumes?: string[];
  }
}

const API_PREFIX = '/app/api';

interface RouteSchema {
  summary?: string;
  security?: object[];
  consumes?: string[];
  headers?: { properties: Record<string, { description?: string }>; required?: string[] };
  body?: object;
  response?: Record<string, object>;
}

/**
 * The texts are by status code, not by route; a code without an entry here is described as just
 * "Answer".
 */
const describeStatus: Record<string, string> = {
  200: 'Answer in the envelope; "status" false with a "message" when the request was refused',
  400: 'Malformed JSON, a wrong content type or a malformed Idempotency-Key header',
  401: 'Missing, unknown or expired bearer token',
  403: 'The body names another user',
  413: 'The body is too large',
  415: 'Unsupported content type',
  429: 'Too many attempts; try again later',
};

/** "idempotency-key" as "Idempotency-Key": Fastify's header schemas name headers in lower case. */
const headerName = (name: string) => name.replace(/(^|-)[a-z]/g, (start) => start.toUpperCase());

/** The request headers that a route's schema declares. */
function headerParameters({ properties, required = [] }: NonNullable<RouteSchema['headers']>) {
  // The description is taken out of the header's schema because OpenAPI puts it on the parameter;
  // what remains, such as type or pattern, becomes the parameter's `schema`.
  return Object.entries(properties).map(([name, { description, ...header }]) => ({
    name: headerName(name),
    in: 'header',
    required: required.includes(name),
    description,
    schema: header,
  }));
}

function operation(schema: RouteSchema) {
  const multipart = schema.consumes?.includes('multipart/form-data');
  // An upload is described by a fixed shape, one required binary `file`, whatever `body` the
  // route's schema has. A JSON route without a body schema is shown with an optional object.
  const requestSchema = multipart
    ? { type: 'object', properties: { file: { type: 'string', format: 'binary' } }, required: ['file'] }
    : (schema.body ?? { type: 'object', description: 'May be empty' });
  return {
    summary: schema.summary,
    ...(schema.security ? { security: schema.security } : {}),
    ...(schema.headers ? { parameters: headerParameters(schema.headers) } : {}),
    requestBody: {
      required: !!schema.body || multipart,
      content: { [multipart ? 'multipart/form-data' : 'application/json']: { schema: requestSchema } },
    },
    responses: Object.fromEntries(
      Object.entries(schema.response ?? {}).map(([code, answer]) => [
        code,
        { description: describeStatus[code] ?? 'Answer', content: { 'application/json': { schema: answer } } },
      ]),
    ),
  };
}

/**
 * Describes the protocol from the routes' own schemas, so the description cannot drift from what the service
 * checks and answers. Must be set up before the API routes are registered.
 */
export function serveOpenApi(app: FastifyInstance, version: string): void {
  const paths: Record<string, object> = {};
  app.addHook('onRoute', (route: RouteOptions) => {
    // Leaves out routes outside the prefix, those that are not a plain POST and those without a
    // schema. The document's own route is a GET and so never lists itself.
    if (!route.url.startsWith(API_PREFIX) || route.method !== 'POST' || !route.schema) return;
    // The prefix is cut off because `servers` already carries it: "/app/api/apiLogin" is stored as
    // "/apiLogin".
    paths[route.url.slice(API_PREFIX.length)] = { post: operation(route.schema as RouteSchema) };
  });

  let document: object | undefined;
  app.get(`${API_PREFIX}/openapi.json`, () => {
    // Waits for the first request, when the routes have been registered. `paths` is put in by
    // reference, not copied.
    document ??= {
      openapi: '3.1.0',
      info: {
        title: 'Velmora soil-testing service',
        version,
        description:
          'The protocol of the Velmora field app. Every endpoint but /apiLogin and /emailChecking needs ' +
          '"Authorization: Bearer <token>" with the token that /apiLogin answers.',
      },
      servers: [{ url: API_PREFIX }],
      components: { securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer' } } },
      paths,
    };
    return document;
  });
}
