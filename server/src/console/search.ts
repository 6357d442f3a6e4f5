/** A LIKE pattern that finds `q` anywhere, its own % and _ taken as they are; none for an empty search. */
export function likePattern(q: string | undefined): string | undefined {
  const text = q?.trim() ?? '';
  if (text === '') return undefined;
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The page a query names: 1 when none, or a number below 1. */
export function pageOf(page: string | undefined): number {
  const n = page === undefined ? 1 : Number(page);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}
