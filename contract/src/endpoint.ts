/**
 * The form of one endpoint's entry, written once and read by both halves: the request's field
 * names in wire order, the schema of the answer's `data` on success, and the texts and codes
 * callers compare. The client takes its request type and its answer check from it, the service
 * its typed action, the client's test wire its order check.
 */
import * as v from 'valibot';

/** The result codes every endpoint shares; an entry's own `codes` name the rest callers compare. */
export const Code = {
  Ok: 100,
  /** The session token is no longer accepted. */
  SessionInvalid: 106,
  /** The call acts for a signed-in user and came without a token. */
  SessionMissing: 107,
} as const;

/** What an entry says of its endpoint. */
export interface EndpointSpec {
  /** The request's field names in the order they go on the wire; a call sends a subsequence. */
  readonly fields: readonly string[];
  /**
   * Where two screens send the same fields in another order, each other order (of the same
   * names); a call then follows one of the orders.
   */
  readonly otherOrders?: readonly (readonly string[])[];
  /** The answer's `data` when the call succeeded; `v.undefined()` when it carries none. */
  readonly answer: v.GenericSchema;
  /** The form goes as one multipart upload with its pictures. */
  readonly upload?: true;
  /** Answer texts callers compare character by character. */
  readonly msg?: Readonly<Record<string, string>>;
  /** Result codes callers compare besides `Code`'s; `ok` where success is not 100. */
  readonly codes?: Readonly<Record<string, number>>;
}

/** An endpoint's entry with its path, module and action joined by "/". */
export type Endpoint<P extends string = string, S extends EndpointSpec = EndpointSpec> = S & { readonly path: P };

/** The entries of one module (the path's first segment), keyed by action. */
export type EndpointGroup<M extends string, S extends Record<string, EndpointSpec>> = {
  readonly [K in keyof S & string]: Endpoint<`${M}/${K}`, S[K]>;
};

/** Names the entries of a module: each gets its path from the module and its key. */
export function endpoints<const M extends string, const S extends Record<string, EndpointSpec>>(module: M, specs: S): EndpointGroup<M, S> {
  const group: Record<string, Endpoint> = {};
  for (const [action, spec] of Object.entries(specs)) group[action] = { ...spec, path: `${module}/${action}` };
  return group as EndpointGroup<M, S>;
}

/** The field names an entry takes. */
export type FieldOf<E extends EndpointSpec> = E['fields'][number];
/** The `data` of an entry's successful answer. */
export type AnswerOf<E extends EndpointSpec> = v.InferOutput<E['answer']>;

/** The code a successful answer of an entry carries. */
export function successCode(entry: EndpointSpec): number {
  return entry.codes?.ok ?? Code.Ok;
}

/**
 * Marks a record or list inside an answer that screens read without a guard: the client turns
 * away an answer that lacks it, where a missing part otherwise passes.
 */
export function alwaysSent<S extends v.GenericSchema>(schema: S) {
  return v.pipe(schema, v.metadata({ alwaysSent: true }));
}

/**
 * Whether the request's field names follow the entry's order: a subsequence of its names, where
 * a name may repeat in its own place (the comment forms send `imgStatu` once per picture).
 */
export function namesInOrder(order: readonly string[], names: readonly string[]): boolean {
  let at = 0;
  for (const name of names) {
    while (at < order.length && order[at] !== name) at++;
    if (at === order.length) return false;
  }
  return true;
}

// The schema kinds answers are written in. The client's check walks them itself (below); anything
// else in an answer is a mistake of the entry, which the contract's own suite reports.
type Walked = v.GenericSchema & {
  type: string;
  entries?: Record<string, Walked>;
  item?: Walked;
  options?: Walked[];
  wrapped?: Walked;
  pipe?: ReadonlyArray<{ type: string; metadata?: Record<string, unknown> }>;
};
const SCALAR_TYPES = new Set(['string', 'number', 'boolean', 'literal', 'picklist', 'null']);
const WRAPPER_TYPES = new Set(['optional', 'nullable', 'nullish', 'exact_optional']);
const OBJECT_TYPES = new Set(['object', 'loose_object', 'strict_object']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text, a number or nothing: what a screen shows through String(). */
function isScalar(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function isAlwaysSent(schema: Walked): boolean {
  return schema.pipe?.some((p) => p.type === 'metadata' && p.metadata?.alwaysSent === true) ?? false;
}

/**
 * The client's reading of a schema: a value fits when every part a screen may read has the kind
 * of value it is read as (a scalar, a list, a record). Scalars of any kind pass where a scalar is
 * expected, since screens show them through String() and the wire carries numbers as digit text
 * too; a missing part passes unless it is `alwaysSent`; unknown fields are not looked at.
 */
function fits(schema: Walked, value: unknown): boolean {
  const type = schema.type;
  if (SCALAR_TYPES.has(type)) return isScalar(value);
  if (WRAPPER_TYPES.has(type)) return value === undefined || value === null || fits(schema.wrapped!, value);
  if (OBJECT_TYPES.has(type)) {
    if (!isRecord(value)) return false;
    for (const [name, entry] of Object.entries(schema.entries!)) {
      const field = value[name];
      if (field === undefined || field === null ? isAlwaysSent(entry) : !fits(entry, field)) return false;
    }
    return true;
  }
  if (type === 'array') return Array.isArray(value) && value.every((item) => fits(schema.item!, item));
  if (type === 'union') return schema.options!.some((option) => fits(option, value));
  // An answer that carries no data is never read.
  if (type === 'undefined' || type === 'unknown') return true;
  throw new Error(`an answer schema of type "${type}" has no client check`);
}

/** The schema kinds inside an answer that the client's check does not read (none, for a well-formed entry). */
export function unreadKinds(schema: v.GenericSchema): string[] {
  const s = schema as Walked;
  const known = SCALAR_TYPES.has(s.type) || s.type === 'undefined' || s.type === 'unknown';
  if (known) return [];
  if (WRAPPER_TYPES.has(s.type)) return unreadKinds(s.wrapped!);
  if (OBJECT_TYPES.has(s.type)) return Object.values(s.entries!).flatMap(unreadKinds);
  if (s.type === 'array') return unreadKinds(s.item!);
  if (s.type === 'union') return s.options!.flatMap(unreadKinds);
  return [s.type];
}

/**
 * Whether an answer's `data` may reach the screens of its entry (the lenient check): an absent
 * `data` always may. Throws for a schema kind the check does not know, which the contract's
 * suite catches for every entry.
 */
export function answerFits(entry: EndpointSpec, data: unknown): boolean {
  if (data === undefined || data === null) return true;
  return fits(entry.answer as Walked, data);
}

/**
 * What is wrong with a successful answer's `data` by the entry's own schema (the strict check the
 * service's suite runs on every answer): undefined when nothing is.
 */
export function answerIssues(entry: EndpointSpec, data: unknown): string | undefined {
  const result = v.safeParse(entry.answer, data);
  if (result.success) return undefined;
  return result.issues.map((issue) => `${v.getDotPath(issue) ?? '(data)'}: ${issue.message}`).join('; ');
}
