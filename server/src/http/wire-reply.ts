import type { AnyField, WireOf } from '../../../contract/fields';

/**
 * A reply of the interface: `ok` and the record the contract writes for the call, so that a reply that leaves
 * out a field of its record, or sends one of another kind, does not build.
 */
export type Reply<F extends AnyField> = { ok: true } & WireOf<F>;
