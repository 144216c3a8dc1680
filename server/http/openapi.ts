// The API's description: OpenAPI 3.1 made from the routes' schemas (the shared contract), served
// at /api/openapi.json with a reference page at /api/docs.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { serverPaths } from '../../shared/contract/constants.js';

/** A route as registered: what the description must list. */
export interface RegisteredRoute {
  method: string;
  url: string;
  hidden: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered, HEAD twins included, for holding the description to them. */
    registeredRoutes: RegisteredRoute[];
  }
}

/** Before any route: the schema checks, the answers' writer, and the collector of the routes. */
export async function describeApi(app: FastifyInstance): Promise<void> {
  const registered: RegisteredRoute[] = [];
  app.decorate('registeredRoutes', registered);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      registered.push({ method, url: route.url, hidden: route.schema?.hide === true });
    }
  });
  // TypeBox checks bodies as they are sent (no coercion of "25" to 25, as Ajv's defaults would).
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  // Answers are written as they always were: their schemas describe them and never reshape them.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zarvel API',
        version: '1',
        description:
          'The backend of the Zarvel rewards app. Refusals keep each endpoint\'s own style: "status" ' +
          'false (a boolean) or "false" (a text) with a "message", and "msg" on registration.',
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          // The operator console's session, with its CSRF token on every change.
          consoleSession: { type: 'apiKey', in: 'cookie', name: 'zarvel_console' },
        },
      },
      tags: [
        { name: 'accounts', description: 'Signing in, the profile, the end of an account' },
        { name: 'prizes', description: 'Prizes, tickets, winners and the proofs of their draws' },
        { name: 'spins', description: 'The wheel, the daily limit, draws, credits and their proofs' },
        { name: 'ads', description: 'Rewarded ads and their verified views' },
        { name: 'service', description: "The server's own: health, the prizes' pictures, this description" },
      ],
    },
  });
}

/** The document (made at its first request, of every route registered by then) and its reference page. */
export async function docsRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    serverPaths.openApi,
    {
      schema: {
        summary: 'This description (OpenAPI 3.1)',
        tags: ['service'],
        response: { 200: Type.Object({}, { additionalProperties: true }) },
      },
    },
    async () => app.swagger(),
  );
  await app.register(swaggerUi, {
    routePrefix: serverPaths.docs,
    // The page reads the document above; no validator badge, which would call a host of its own.
    uiConfig: { url: serverPaths.openApi, validatorUrl: null },
  });
}
