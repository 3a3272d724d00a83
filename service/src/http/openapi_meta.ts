import type { FastifyDynamicSwaggerOptions, SwaggerTransform } from '@fastify/swagger';
import type { Config } from '../config';
import { ErrorEnvelope } from './schemas';

/*
 * The OpenAPI document at /docs/json. Routes declare their own operationId,
 * summary, security, tags and the answers their handlers give; this module adds
 * what the HTTP layer answers for every route alike (unreadable or oversized
 * bodies, refused texts, rate limits, unexpected failures), describes each
 * answer, and names the one error envelope all failures share.
 */

/** Name of the shared failure envelope under components/schemas. */
export const ERROR_SCHEMA = 'ErrorEnvelope';
const ERROR_REF = `#/components/schemas/${ERROR_SCHEMA}`;

/** Resource groups of the document, in the order a viewer lists them. */
const TAGS = [
  { name: 'auth', description: 'Caregiver sign-in, registration, token renewal and password reset' },
  { name: 'account', description: "The signed-in caregiver's own account" },
  { name: 'families', description: 'Families and who is alerted in which order' },
  { name: 'invites', description: 'Invitations into a family' },
  { name: 'parents', description: 'Elders, their settings, pairing codes and what caregivers read about their days and phone' },
  { name: 'alerts', description: 'Alerts raised for an elder and their escalation' },
  { name: 'device', description: "Requests of the elder's own phone (X-Device-Key)" },
  { name: 'signals', description: "Activity signals uploaded by the elder's phone" },
  { name: 'push', description: 'Push-token registration of caregiver phones' },
  { name: 'pilot', description: 'Pilot survey answers' },
  { name: 'health', description: 'Service liveness' },
  { name: 'dev', description: 'Development mode only: absent from production' },
];

const DESCRIPTIONS: Record<string, string> = {
  '200': 'Success: the answer inside {"data": …}',
  '204': 'Done; no body',
  '400': 'The request cannot be read (the body is not JSON, or a link token is no longer valid)',
  '401': 'Credentials missing, unknown, expired or withdrawn; "code" says which',
  '403': 'Refused for these credentials',
  '404': 'Nothing with this id or code (records of another family answer the same)',
  '409': 'Conflicts with the current state; "code" says how',
  '410': 'The code has expired',
  '413': 'The body is larger than the service accepts',
  '415': 'The body has a media type the service does not read',
  '422': 'A value is missing or invalid; "fields" names each one with a message',
  '429': 'Too many attempts; try again later',
  '500': 'Unexpected failure',
  '501': 'Not configured on this service',
  '503': 'Temporarily unavailable; try again',
};

type SchemaMap = Record<string, unknown>;

/** The plugin's own key for an answer's description: it stays out of the answer's schema. */
const DESCRIPTION_KEY = 'x-response-description';
/** Marks the error envelope in the converted document, where it is replaced by a reference. */
const ERROR_MARK = 'x-ovaret-error-envelope';

/** The failures the HTTP layer itself can answer for this route, whatever its handler does. */
function transportStatuses(method: string, route: { config?: unknown; schema?: { params?: unknown } }): number[] {
  const out = [422, 500]; // any query (or body) text the service refuses; any unexpected failure
  if (method !== 'GET' && method !== 'HEAD') out.push(400, 413, 415);
  if (route.schema?.params) out.push(404); // a malformed id names nothing
  const config = route.config as { rateLimit?: unknown } | undefined;
  if (config?.rateLimit) out.push(429);
  return out;
}

const transform: SwaggerTransform = ({ schema, url, route }) => {
  if (!schema || (schema as { hide?: boolean }).hide) return { schema, url };
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  const declared = { ...((schema.response as SchemaMap | undefined) ?? {}) };
  for (const m of methods) {
    for (const status of transportStatuses(String(m).toUpperCase(), route)) {
      if (!(String(status) in declared)) declared[String(status)] = ErrorEnvelope;
    }
  }
  const response: SchemaMap = {};
  for (const status of Object.keys(declared).sort()) {
    const s = declared[status] as Record<string, unknown>;
    const description = DESCRIPTIONS[status.toUpperCase()];
    const described = s.description || s[DESCRIPTION_KEY] || !description ? s : { ...s, [DESCRIPTION_KEY]: description };
    response[status] = (s as unknown) === ErrorEnvelope ? { ...described, [ERROR_MARK]: true } : described;
  }
  return { schema: { ...schema, response }, url };
};

type Doc = {
  tags?: Array<{ name: string }>;
  paths?: Record<string, Record<string, { responses?: Record<string, { content?: Record<string, { schema?: unknown }> }> }>>;
  components?: { schemas?: SchemaMap };
};

/** Every failure answer points at the one named envelope instead of repeating it; unused groups are dropped. */
function nameErrorEnvelope(doc: Doc): Doc {
  let envelope: SchemaMap | null = null;
  const used = new Set<string>();
  for (const ops of Object.values(doc.paths ?? {})) {
    for (const op of Object.values(ops)) {
      for (const tag of (op as { tags?: string[] }).tags ?? []) used.add(tag);
      for (const answer of Object.values(op.responses ?? {})) {
        for (const media of Object.values(answer.content ?? {})) {
          const schema = media.schema as SchemaMap | undefined;
          if (!schema?.[ERROR_MARK]) continue;
          if (!envelope) {
            const { [ERROR_MARK]: _mark, ...plain } = schema;
            envelope = plain;
          }
          media.schema = { $ref: ERROR_REF };
        }
      }
    }
  }
  // Groups whose routes are not registered (development ones in production) stay out.
  doc.tags = doc.tags?.filter((t) => used.has(t.name));
  if (envelope) doc.components = { ...doc.components, schemas: { ...doc.components?.schemas, [ERROR_SCHEMA]: envelope } };
  return doc;
}

/** Options of the swagger plugin: the document's header, its security schemes and the post-processing above. */
export function openapiOptions(config: Config): FastifyDynamicSwaggerOptions {
  return {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Ovaret service',
        version: '1.0.0',
        description:
          'Family wellbeing service for elderly parents. Answers are {"data": …}; failures are ' +
          '{"error": {"code", "message", "fields"}} with a Turkish message meant for the user.',
        license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
      },
      servers: [{ url: config.serviceUrl, description: 'This service' }],
      tags: TAGS,
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'Caregiver access token from sign-in or renewal' },
          deviceKey: {
            type: 'apiKey',
            in: 'header',
            name: 'X-Device-Key',
            description: "The elder phone's device key from pairing",
          },
        },
      },
    },
    // Paths are the service's own; the public address may carry a prefix of a proxy in front.
    stripBasePath: false,
    transform,
    transformObject: (documentObject) => nameErrorEnvelope((documentObject as { openapiObject: unknown }).openapiObject as Doc) as never,
  };
}
