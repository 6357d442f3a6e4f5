// What both Lighthouse benches read from a result: each category's score out of 100, and every audit that cost
// points (with the elements it names), so that a score below the goal says why.

/** Each of `categories` as a score out of 100, or null where Lighthouse gave none. */
export function categoryScores(lhr, categories) {
  return Object.fromEntries(
    categories.map((id) => [
      id,
      lhr.categories[id]?.score == null ? null : Math.round(lhr.categories[id].score * 100),
    ]),
  );
}

/** The audits that scored below full, leaving out those that only inform or do not apply. */
export function failingAudits(lhr) {
  return Object.values(lhr.audits)
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 1 &&
        a.scoreDisplayMode !== 'informative' &&
        a.scoreDisplayMode !== 'notApplicable',
    )
    .map((a) => ({
      id: a.id,
      title: a.title,
      score: a.score,
      displayValue: a.displayValue,
      items: (a.details?.items ?? []).slice(0, 5).map((item) => item.node?.snippet ?? item.description ?? ''),
    }));
}
