// Tracing a page through the DevTools protocol, for the scripts that look for where the main thread's time
// goes (trace-start.mjs, trace-interaction.mjs).

const categories = [
  'devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink',
  ...(process.env.BENCH_CPU_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
  // Why each element's style or layout was invalidated (heavy: for looking at one interaction).
  ...(process.env.BENCH_INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
];

/** Starts tracing the page behind `cdp`; the returned function ends it and yields every event recorded. */
export async function startTrace(cdp) {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories },
  });
  return async () => {
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

/**
 * The events of the page's main thread: of the threads named CrRendererMain (one per renderer the trace
 * saw), the one with the most complete events.
 */
export function mainThreadEvents(events) {
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(e);
  }
  const complete = (list) => list.filter((e) => e.ph === 'X' && e.dur !== undefined).length;
  return [...byThread.values()].sort((a, b) => complete(b) - complete(a))[0] ?? [];
}
