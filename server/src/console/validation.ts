import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { consoleFieldTexts } from '../../../contract/console';
import { messages } from '../errors';
import { ConsoleRefusal } from './refusals';

const fieldTexts = new Set<string>(Object.values(consoleFieldTexts));

/**
 * The refusal of a body or query that fails its schema: the first issue's Hebrew text and the key at fault.
 * An issue of the whole body (not an object) names no field; one the contract gives no text reads as a
 * malformed request.
 */
export function refusalOf(issues: readonly v.BaseIssue<unknown>[]): ConsoleRefusal {
  const issue = issues[0];
  // A field inside a list is named by its whole path ("days.5.close"), so the console marks that one.
  const keys = (issue?.path ?? []).map((step) => step.key);
  const field =
    typeof keys[0] === 'string' && keys.every((k) => typeof k === 'string' || typeof k === 'number')
      ? keys.join('.')
      : undefined;
  const last = keys.findLast((k): k is string => typeof k === 'string');
  // A key left out is reported by the object, in Valibot's own words: the field's own text says it better.
  const own =
    last !== undefined && Object.hasOwn(consoleFieldTexts, last)
      ? consoleFieldTexts[last as keyof typeof consoleFieldTexts]
      : undefined;
  const text = issue && fieldTexts.has(issue.message) ? issue.message : (own ?? messages.badRequest);
  return new ConsoleRefusal(400, text, field);
}

/**
 * Every console route declares its body and query as the contract's Valibot schemas (`schema: { body }`);
 * this scope validates with them, and the route reads what the schema made of the input (trimmed,
 * lower-cased), never the raw body.
 */
export function validateByContract(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => {
    const compiled = schema as unknown as v.GenericSchema;
    return (data: unknown) => {
      const result = v.safeParse(compiled, data);
      return result.success ? { value: result.output } : { error: refusalOf(result.issues) };
    };
  });
}
