import { Ajv, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Bodies are validated as sent: no type coercion, no silent removal of unknown members (schemas say
// additionalProperties: false where extra members must be refused). Query strings and path
// parameters arrive as text, so they keep the usual coercion.
const common: Options = { removeAdditional: false, useDefaults: true, allErrors: false, strict: false };
const bodyAjv = new Ajv({ ...common, coerceTypes: false });
const textAjv = new Ajv({ ...common, coerceTypes: 'array' });

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
  const ajv = httpPart === 'body' ? bodyAjv : textAjv;
  return ajv.compile(schema as object) as ReturnType<FastifySchemaCompiler<unknown>>;
};
