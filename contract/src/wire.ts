/**
 * A number as the wire carries it: the service sends numbers, but every reader also takes digits
 * in text, since some answers carry them so.
 */
export type WireNumber = number | string;

/** A yuan amount as the wire carries it: text with two decimals from the service ("12.50"). */
export type WireYuan = number | string;
