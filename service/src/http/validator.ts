import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';

type Compiler = typeof TypeBoxValidatorCompiler;

/**
 * TypeBox's validator, with one shortcut: a query (or params, headers) with no
 * values at all, the common poll, skips the text-to-value conversion, which
 * has nothing to convert and costs more than the check. Whether the schema
 * takes an empty object is asked once, of the full validator.
 */
export const validatorCompiler: Compiler = (route) => {
  const full = TypeBoxValidatorCompiler(route);
  if (route.httpPart === 'body') return full;
  let emptyValid: boolean | undefined;
  return (value: unknown) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value) || !isEmpty(value)) return full(value);
    emptyValid ??= (full({}) as { error?: unknown }).error === undefined;
    return emptyValid ? { value } : full(value);
  };
};

function isEmpty(o: object): boolean {
  for (const k in o) if (Object.hasOwn(o, k)) return false;
  return true;
}
