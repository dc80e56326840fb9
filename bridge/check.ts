// Checking a request's arguments against its schema in the request table, and
// the short English sentence a bad call is answered with:
// "Save board: cards.abc.title must be text."
import type { z } from 'zod';
import { REQUESTS, type RequestName } from './contract.js';

export type CheckedArgs = { ok: true; args: unknown[] } | { ok: false; error: string };

const KINDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  tuple: 'a list',
  object: 'an object',
  record: 'an object',
  null: 'empty',
};

function plural(n: number): string {
  return n === 0 ? 'no arguments' : n === 1 ? '1 argument' : `${n} arguments`;
}

function oneOf(values: readonly unknown[]): string {
  const shown = values.map((v) => JSON.stringify(v));
  if (shown.length === 1) return shown[0];
  const last = shown.pop();
  return `${shown.length > 1 ? 'one of ' : ''}${shown.join(', ')} or ${last}`;
}

/** Where the problem is: the argument's name, or inside the only argument, its path alone. */
function whereOf(path: readonly PropertyKey[], names: readonly string[]): string {
  const [index, ...rest] = path;
  const name = names[Number(index)] ?? String(index);
  const parts = names.length === 1 && rest.length > 0 ? rest : [name, ...rest];
  return parts.map(String).join('.');
}

/** The first issue of a failed check as "<where> <what>", e.g. "cardId must be text". */
export function issueText(issue: z.core.$ZodIssue, names: readonly string[]): string {
  if (issue.path.length === 0) {
    // Only the argument list itself fails at the root: too many arguments.
    return `expects ${plural(names.length)}`;
  }
  const where = whereOf(issue.path, names);
  if (issue.input === undefined && ['invalid_type', 'invalid_value', 'custom'].includes(issue.code)) return `${where} is missing`;
  switch (issue.code) {
    case 'invalid_type':
      return `${where} must be ${KINDS[issue.expected] ?? issue.expected}`;
    case 'invalid_value':
      return `${where} must be ${oneOf(issue.values)}`;
    case 'invalid_union':
      return `${where} is not a known kind`;
    case 'unrecognized_keys':
      return `${where} has an unknown field ${oneOf(issue.keys)}`;
    case 'custom':
      return `${where} ${issue.message}`;
    default:
      return `${where} is not valid`;
  }
}

/**
 * The arguments of one call, checked: the parsed values (unknown fields of
 * objects dropped), or the message to answer. A missing trailing argument is
 * reported by name rather than as a short list.
 */
export function checkArgs(name: RequestName, args: readonly unknown[]): CheckedArgs {
  const spec = REQUESTS[name];
  const given = args.length < spec.names.length ? [...args, ...new Array(spec.names.length - args.length).fill(undefined)] : args;
  const result = spec.args.safeParse(given, { reportInput: true });
  if (result.success) return { ok: true, args: result.data as unknown[] };
  return { ok: false, error: `${spec.label}: ${issueText(result.error.issues[0], spec.names)}.` };
}

/**
 * An answer checked against the request's result schema: null when it fits,
 * else the first problem, e.g. "Vault status: queued must be a number".
 * For stand-ins of main in tests; main's own answers are typed by the table.
 */
export function resultProblem(name: RequestName, data: unknown): string | null {
  const spec = REQUESTS[name];
  // The envelope carries "nothing" as null.
  const result = spec.result.safeParse(data === null && spec.result.safeParse(undefined).success ? undefined : data, { reportInput: true });
  if (result.success) return null;
  return `${spec.label}: ${issueText({ ...result.error.issues[0], path: [0, ...result.error.issues[0].path] }, ['answer'])}.`;
}
