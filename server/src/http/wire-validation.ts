import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { unprocessableTexts } from '../../../contract/fields';
import { Refusal } from '../errors';

type Described = {
  message?: unknown;
  entries?: Record<string, Described>;
  item?: Described;
  pipe?: readonly Described[];
  wrapped?: Described;
};

/** The text a schema refuses with: its own, the first of its pipe's, or that of the schema it wraps. */
function messageOf(schema: Described | undefined): string | undefined {
  if (!schema) return undefined;
  if (typeof schema.message === 'string') return schema.message;
  for (const item of schema.pipe ?? []) if (typeof item.message === 'string') return item.message;
  // A field that may be null (or left out) refuses with the text of what it wraps.
  return messageOf(schema.wrapped);
}

/** The schema of `key` inside `schema`: an object's entry or a list's element, through pipes and wrappers. */
function childOf(schema: Described | undefined, key: unknown): Described | undefined {
  if (!schema) return undefined;
  if (schema.entries && typeof key === 'string') return schema.entries[key];
  if (schema.item && typeof key === 'number') return schema.item;
  for (const inner of [...(schema.pipe ?? []), schema.wrapped]) {
    const found = inner && inner !== schema ? childOf(inner, key) : undefined;
    if (found) return found;
  }
  return undefined;
}

/**
 * The text of an issue: its own, or, for a key that is missing (Valibot reports it as the object's issue), the
 * text of the key's own schema, so that a missing field reads as one of the wrong kind.
 */
function issueText(schema: Described, issue: v.BaseIssue<unknown>): string | undefined {
  if (/[\u0590-\u05ff]/.test(issue.message)) return issue.message;
  let at: Described | undefined = schema;
  for (const item of issue.path ?? []) at = childOf(at, item.key);
  const text = messageOf(at);
  return text !== undefined && /[\u0590-\u05ff]/.test(text) ? text : undefined;
}

/** Builds the error a refusal is answered with: its kind, its text, and the key at fault when there is one. */
export type MakeRefusal = (
  kind: 'malformed' | 'unprocessable',
  text: string,
  field: string | undefined,
) => Refusal;

const plainRefusal: MakeRefusal = (kind, text) => new Refusal(kind, text);

/**
 * The refusal of a body, query or path that fails its schema: the first issue's Hebrew text, unprocessable where
 * the contract marks it a refusal of what was asked, else malformed, with the top key at fault. An issue without
 * a text of the contract's (one that only Valibot's defaults describe) reads as a malformed request (`fallback`).
 */
export function refusalOf(
  schema: v.GenericSchema,
  issues: readonly v.BaseIssue<unknown>[],
  fallback: string,
  make: MakeRefusal = plainRefusal,
): Refusal {
  const first = issues[0];
  const text = (first && issueText(schema as Described, first)) ?? fallback;
  // A field inside a list is named by its whole path ("days.5.close"), so the console marks that one.
  const keys = (first?.path ?? []).map((step) => step.key);
  const field =
    typeof keys[0] === 'string' && keys.every((k) => typeof k === 'string' || typeof k === 'number')
      ? keys.join('.')
      : undefined;
  return make(unprocessableTexts.has(text) ? 'unprocessable' : 'malformed', text, field);
}

/**
 * Every route of this scope declares its body, querystring and params as the contract's Valibot schemas
 * (`schema: { body, querystring, params }`), and reads what the schema made of them (trimmed, lower-cased,
 * ...), never the raw input. The check runs after the scope's guard, so a stranger is refused sign-in before
 * anything of the request is read.
 */
export function validateByContract(app: FastifyInstance, fallback: string, make?: MakeRefusal): void {
  app.setValidatorCompiler(({ schema }) => {
    const compiled = schema as unknown as v.GenericSchema;
    return (data: unknown) => {
      const result = v.safeParse(compiled, data, { abortEarly: true });
      return result.success
        ? { value: result.output }
        : { error: refusalOf(compiled, result.issues, fallback, make) };
    };
  });
}
