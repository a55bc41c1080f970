import { test, expect, signIn, signInTitle } from '../support/fixtures.ts';

// Which font files a text makes the page fetch. A face that does not say which characters it has
// claims them all: the browser then fetched Inter for Arabic text too, only to find no glyph in it,
// and laid the text out again once the file came.
test.describe('fonts', () => {
  test('Arabic text takes Cairo’s Arabic file alone; digits and Latin letters take Inter too', async ({ app }) => {
    await expect(signInTitle(app)).toBeVisible();
    const cases: [string, string[]][] = [
      ['دخول الوكيل', ['cairo-arabic']],
      ['سجّل برقم هاتفك\u200f، ثم\u00a0تابع', ['cairo-arabic']],
      ['25,000 د.ع', ['cairo-arabic', 'inter-latin']],
      ['2026/12/21 — 14:05', ['cairo-arabic', 'inter-latin']],
      // The face with the space sets the line's height, so Cairo's Arabic file comes with any text.
      ['Karzo', ['cairo-arabic', 'inter-latin']],
    ];
    for (const [text, files] of cases) {
      await app.reload();
      await expect(signInTitle(app)).toBeVisible();
      // Drawn in the weight nothing on the sign-in screen uses, so its files are fetched for this text alone.
      const fetched = await app.evaluate(async (t) => {
        const line = document.createElement('p');
        line.style.fontWeight = '900';
        line.textContent = t;
        document.body.append(line);
        // Laid out now, its faces start loading, so the wait below covers them.
        line.getBoundingClientRect();
        await document.fonts.ready;
        return performance
          .getEntriesByType('resource')
          .map((entry) => entry.name.split('/').pop() ?? '')
          .filter((file) => /-900-normal-.*\.woff2$/.test(file))
          .map((file) => file.replace(/-900-normal-.*$/, ''))
          .sort();
      }, text);
      expect(fetched, text).toEqual(files);
    }
  });

  test('Cairo’s spaces are as wide as Inter’s, and a line of Latin text is as tall as Inter makes it', async ({ app }) => {
    await expect(signInTitle(app)).toBeVisible();
    const box = (text: string) =>
      app.evaluate(async (t) => {
        const line = document.createElement('span');
        line.style.cssText = 'font-size: 100px; line-height: normal; white-space: pre; display: inline-block';
        line.textContent = t;
        document.body.append(line);
        line.getBoundingClientRect();
        await document.fonts.ready;
        const { width, height } = line.getBoundingClientRect();
        line.remove();
        return { width, height };
      }, text);
    // Inter's space at weight 400 is 576 2048ths of the size; its ascent and descent 1984 and 494, no line gap.
    const tenSpaces = (await box(`a${' '.repeat(10)}a`)).width - (await box('aa')).width;
    expect(tenSpaces).toBeCloseTo((10 * 576 * 100) / 2048, 0);
    expect((await box('Karzo 2026')).height).toBeCloseTo(((1984 + 494) * 100) / 2048, 0);
    // Cairo's own are much taller (187 % of the size): an Arabic line keeps its height.
    expect((await box('دخول الوكيل')).height).toBeGreaterThan(180);
  });

  test('the legal pages’ heading face is fetched with home: the first legal page opened fetches no font file', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    const fontFiles = () => app.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((name) => name.endsWith('.woff2')));
    await expect.poll(async () => (await fontFiles()).filter((name) => /cairo-arabic-900-normal-/.test(name)).length).toBe(1);
    const before = (await fontFiles()).length;
    await app.locator('.home-nav').getByRole('button', { name: 'حسابي', exact: true }).click();
    await app.locator('.home-tab[data-tab="5"]').getByText('الشروط والأحكام', { exact: true }).click();
    await expect(app.locator('.karzo-stack-page h2').first()).toBeVisible();
    await app.evaluate(() => document.fonts.ready);
    expect(await fontFiles()).toHaveLength(before);
  });
});
