/** The longest local part and whole address SMTP carries (RFC 5321, 4.5.3.1). */
const MAX_LOCAL = 64;
const MAX_ADDRESS = 254;
const MAX_DOMAIN = 253;

/** The characters of an unquoted local part (RFC 5322 atext), in runs joined by single dots. */
const localPart = /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
/** A host name label: letters, digits and inner hyphens, at most 63 characters. */
const label = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
/** The last label names a top-level domain: letters, or its ASCII form (xn--). */
const topLabel = /^(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/;

/**
 * A guest's address in its plain form, `local@host.domain`, lower-cased, or undefined for anything
 * else. Mail headers know display names (`name<v@y>`), comments (`v@y(comment)`), groups
 * (`grp:v@y;`), quoted local parts and address literals (`v@[10.0.0.1]`); a guest's address is
 * none of those, and each of them could make the site mail someone other than the address shown to
 * the member, so all are refused. Letters outside ASCII are refused too, as not every mail server
 * takes them.
 */
export function plainAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const address = value.trim().toLowerCase();
  if (address.length > MAX_ADDRESS) return undefined;
  const at = address.lastIndexOf('@');
  if (at < 1) return undefined;
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  if (local.length > MAX_LOCAL || !localPart.test(local)) return undefined;
  if (domain.length > MAX_DOMAIN) return undefined;
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every((l) => label.test(l))) return undefined;
  if (!topLabel.test(labels.at(-1) ?? '')) return undefined;
  return address;
}
