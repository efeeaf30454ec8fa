/*
 * Loads the start page three times, each in a fresh context, and prints resource paths with their
 * start and response-end times in milliseconds.
 */
import { openLab } from '/work/wt-h28/bench/lab';
const lab = await openLab('/work/wt-h28/dist');
for (let i = 0; i < 3; i++) {
const context = await lab.newContext();
const page = await context.newPage();
await page.goto(lab.url);
await page.waitForTimeout(2500);
console.log(JSON.stringify(await page.evaluate(() => performance.getEntriesByType('resource').map((e: any) => [new URL(e.name).pathname.slice(0, 40), Math.round(e.startTime), Math.round(e.responseEnd)]))));
await context.close();
}
await lab.close();
