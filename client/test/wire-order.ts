import { entryOf, fieldsInOrder, type EndpointPath } from '@quenvia/contract';

/** Requests whose fields left their endpoint's order in the contract, since the last check. */
const violations: string[] = [];

/** Notes a request that sends names outside its endpoint's list, or out of its order. */
export function noteWireOrder(path: string, names: readonly string[]): void {
  if (!entryOf(path)) return;
  if (!fieldsInOrder(path as EndpointPath, names)) violations.push(`${path}: ${names.join(', ')}`);
}

/** The violations noted so far; the list starts again empty. */
export function takeWireOrderViolations(): string[] {
  return violations.splice(0);
}
