import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyTypeProvider, RawServerDefault } from 'fastify';

/** What the provider infers from a request schema. */
type FromRequestSchema<Schema> = (JsonSchemaToTsProvider & { schema: Schema })['validator'];

/**
 * A route's body, query and path parameters typed from the JSON schemas that validate them, so the two
 * cannot part. Answers stay untyped: an inferred answer type is open to any further key, which the
 * services' interfaces do not declare, and the response schemas already shape what is sent.
 */
interface RequestSchemaTypes extends FastifyTypeProvider {
  readonly validator: FromRequestSchema<this['schema']>;
}

/** A module of routes; its instance infers each route's request types from the route's schemas. */
export type RoutePlugin = FastifyPluginAsync<Record<never, never>, RawServerDefault, RequestSchemaTypes>;

export type RouteApp = Parameters<RoutePlugin>[0];
