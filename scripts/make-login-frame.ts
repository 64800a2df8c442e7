// Writes the login screen's first frame (its markup and the styles it uses) from the built
// app, so start-up can paint it before the UI kit is evaluated. Run after a build, whenever
// the login screen's looks change: `npx vite build && npx tsx scripts/make-login-frame.ts`.
// A browser test compares the frame with the screen pixel for pixel.
import { writeFileSync } from 'node:fs';
import { startBench } from '../bench/harness';

const OUT = 'src/views/Login/loginFrameMarkup.ts';

const bench = await startBench();
try {
  const ctx = await bench.browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await ctx.newPage();
  await page.goto(bench.appUrl);
  // The screen itself, not the frame painted before it.
  await page.waitForFunction(
    () => !!document.querySelector('button[type="submit"]') && !document.getElementById('login-frame-css'),
  );
  await page.evaluate(() => document.fonts.ready);
  const { html, css } = await page.evaluate(() => {
    const root = document.getElementById('root')!;
    const rules = [...document.styleSheets]
      .filter((s) => !s.ownerNode || !root.contains(s.ownerNode))
      .flatMap((s) => [...s.cssRules].map((r) => r.cssText));
    return { html: root.innerHTML, css: rules.join('\n') };
  });
  writeFileSync(
    OUT,
    '// Made by scripts/make-login-frame.ts from the built login screen; do not edit by hand.\n' +
      `export const LOGIN_FRAME_HTML = ${JSON.stringify(html)};\n` +
      `export const LOGIN_FRAME_CSS = ${JSON.stringify(css)};\n`,
  );
  console.info(`wrote ${OUT}: ${html.length} + ${css.length} chars`);
  await ctx.close();
} finally {
  await bench.close();
}
