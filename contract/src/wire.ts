import * as v from 'valibot';

/**
 * A number as the wire carries it: the service sends numbers, but every reader also takes digits
 * in text, since some answers carry them so.
 */
export const WireNumberSchema = v.union([v.number(), v.string()]);
export type WireNumber = v.InferOutput<typeof WireNumberSchema>;

/** A yuan amount as the wire carries it: text with two decimals from the service ("12.50"). */
export const WireYuanSchema = v.union([v.string(), v.number()]);
export type WireYuan = v.InferOutput<typeof WireYuanSchema>;
