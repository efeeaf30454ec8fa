/*
 * Loads the app three times, each in a fresh browser context, and prints when its windows were
 * created, loaded and shown, beside the navigation timing and, after the last load, the resource
 * timings.
 */
import { openLab, LONG_LIVED, waitLoaded } from './lab';
const lab = await openLab(process.argv[2]);
for (let i = 0; i < 3; i++) {
  const ctx = await lab.newContext();
  const page = await ctx.newPage();
  await page.goto(lab.url, { waitUntil: 'commit' });
  const snap = await waitLoaded(page, LONG_LIVED);
  // The window stamps are absolute times; subtracting the origin puts them on the same zero as
  // responseEnd and startTime.
  const origin = await page.evaluate(() => performance.timeOrigin);
  const nav = await page.evaluate(() => { const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming; return { resp: n.responseEnd, dcl: n.domContentLoadedEventEnd }; });
  const res = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => `${Math.round(e.startTime)}-${Math.round(e.responseEnd)} ${new URL(e.name).pathname.slice(0, 40)}`));
  console.log(JSON.stringify(nav));
  for (const [id, w] of Object.entries(snap.windows)) console.log(id.padEnd(14), 'created', Math.round(w.createdAt - origin), 'loaded', Math.round(w.loadedAt - origin), 'shown', Math.round(w.shownAt - origin));
  if (i === 2) console.log(res.join('\n'));
  await ctx.close();
}
await lab.close();
