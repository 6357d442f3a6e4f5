// One reference site in a process of its own, as a site's server runs: the benchmark's own work (Playwright's
// handling of the browser's events, its figures) then shares no event loop with the server that answers the
// page. Started by startSiteProcess (./lib.mjs) with the site's options as JSON in its one argument; talks
// to its parent over IPC: it sends { url } once listening and answers { id, ask: 'code', email } and
// { id, ask: 'close' }.
import { startSite } from './lib.mjs';

const site = await startSite(JSON.parse(process.argv[2] ?? '{}'));

process.on('message', async (message) => {
  if (message.ask === 'code') process.send({ id: message.id, code: site.lastCode(message.email) });
  else if (message.ask === 'close') {
    await site.close();
    process.send({ id: message.id });
    process.exit(0);
  }
});
process.send({ url: site.url });
