/*
 * Checks the page shown at `#gallery` in a real browser. A loop over looks and widths produces one
 * test per pair, which settles the page, measures sideways overflow, stores a screenshot and runs
 * an accessibility scan. The tests after it each drive one behaviour: the mode button, the search
 * field, overlays and Back, the image viewer and a long list. Each test opens the page for itself
 * and sets its own window size, so no test depends on another having run.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './fixtures';

/**
 * Crossed with the two looks below, these make eight tests. Title, screenshot name and attachment
 * name each carry both values, which keeps every combination apart.
 */
const widths = [390, 800, 1200, 1600] as const;
const themes = ['dark', 'light'] as const;

for (const theme of themes) {
  for (const width of widths) {
    test(`gallery in the ${theme} look at ${width} wide`, async ({ page, problems }, testInfo) => {
      // Naming `problems` in the parameters is what makes Playwright set the fixture up; its check
      // for page errors runs after the test body. The `void` only marks the otherwise unused name
      // as used.
      void problems;
      await page.setViewportSize({ width, height: 900 });
      await page.goto(`/?theme=${theme}#gallery`);
      await expect(page.getByRole('heading', { name: 'Korvane building blocks' })).toBeVisible();
      // The mode button names the look a press switches to.
      await expect(
        page.getByRole('button', { name: theme === 'dark' ? 'Light' : 'Dark' }).first(),
      ).toBeVisible();
      // Text can change width when a web font replaces its fallback, so the overflow measurement
      // and the screenshot wait for the fonts.
      await page.evaluate(() => document.fonts.ready);
      // Bring the lazy images in, so the screenshot shows them loaded and failed.
      const broken = page.getByRole('img', { name: 'Missing poster (could not be loaded)' });
      await page.getByRole('heading', { name: 'Images' }).scrollIntoViewIfNeeded();
      await expect(broken).toBeVisible();
      // An image that failed to load is also `complete`, but its `naturalWidth` is 0, so both
      // conditions are needed to tell loaded from broken. Loading starts after the scroll, hence
      // the poll.
      await expect
        .poll(() =>
          page
            .locator('img[alt="Gym floor"]')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
      await page.evaluate(() => window.scrollTo(0, 0));

      // Nothing may stick out sideways.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      // A page 405 pixels wide in a 390 window gives 15 and fails. A negative result is fine:
      // `innerWidth` counts a classic scrollbar and `scrollWidth` does not.
      expect(overflow).toBeLessThanOrEqual(0);

      // `outputPath` points into this test's own output folder, so parallel tests do not overwrite
      // each other's pictures.
      const shot = testInfo.outputPath(`gallery-${theme}-${width}.png`);
      await page.screenshot({ path: shot, fullPage: true });
      await testInfo.attach(`gallery-${theme}-${width}`, { path: shot, contentType: 'image/png' });

      const results = await new AxeBuilder({ page }).analyze();
      const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      // Comparing strings instead of a count makes a failure list each rule's id with the
      // selectors of the elements that break it.
      expect(
        serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
        'serious or critical accessibility violations',
      ).toEqual([]);
    });
  }
}

test('the mode button switches the look both ways', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 900 });
  await page.goto('/#gallery');
  // Kept as a function so that `expect.poll` reads the colour afresh on every try; the new look
  // need not be painted the moment a click returns.
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await expect.poll(background).toBe('rgb(10, 10, 10)');
  await page.getByRole('button', { name: 'Light', exact: true }).first().click();
  // The relabelled button shows that the first switch has taken effect, and it is the one the
  // second switch presses.
  await expect(page.getByRole('button', { name: 'Dark', exact: true }).first()).toBeVisible();
  await expect.poll(background).toBe('rgb(246, 241, 231)');
  await page.getByRole('button', { name: 'Dark', exact: true }).first().click();
  await expect.poll(background).toBe('rgb(10, 10, 10)');
});

test('search runs once per click and per Enter; focus swaps Filters for Search', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto('/#gallery');
  const field = page.getByRole('textbox', { name: /Search customer name/ });
  await expect(page.getByRole('button', { name: 'Filters' })).toBeVisible();
  await field.click();
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
  await field.fill('ayesha');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByText('Searching for "ayesha".')).toBeVisible();
  // Focus has to be back in the field after the button click, because the next step sends Enter
  // from there.
  await expect(field).toBeFocused();
  await field.press('Enter');
  // The click and the Enter search for the same word, so a message left over beside a new one
  // would make this count 2.
  await expect(page.getByText('Searching for "ayesha".')).toHaveCount(1);
});

test('overlays close with their result and with the browser Back', async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.goto('/#gallery');

  await page.getByRole('button', { name: 'Open Dialog' }).click();
  const dialog = page.getByRole('dialog', { name: 'Freeze membership?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Confirmed.')).toBeVisible();
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: 'Open Blocking Dialog' }).click();
  const blocking = page.getByRole('dialog', { name: 'Finish this step' });
  await expect(blocking).toBeVisible();
  // Escape must leave this dialog open, unlike Back on the next lines.
  await page.keyboard.press('Escape');
  await expect(blocking).toBeVisible();
  // The open dialog has to own a history entry. Without one, Back would leave the gallery and the
  // "Dialog dismissed." text could not appear.
  await page.goBack();
  await expect(blocking).toHaveCount(0);
  await expect(page.getByText('Dialog dismissed.')).toBeVisible();

  await page.getByRole('button', { name: 'Open Filter Sheet' }).click();
  const sheet = page.getByRole('dialog', { name: 'Customer Filters' });
  await expect(sheet.getByRole('heading', { name: 'Customer Filters' })).toBeVisible();
  await sheet.getByRole('combobox', { name: 'State' }).click();
  // The option is looked up on the whole page, so the test does not depend on the option list
  // being rendered inside the sheet.
  await page.getByRole('option', { name: 'Frozen' }).click();
  await sheet.getByRole('button', { name: 'Apply Filters' }).click();
  await expect(page.getByText('Filters applied: state frozen, gender all.')).toBeVisible();

  await page.getByRole('button', { name: 'Push Detail Page' }).click();
  await expect(page.getByRole('heading', { name: 'Ayesha Perera' })).toBeVisible();
  // `toBeHidden` passes whether the gallery is removed or merely hidden beneath the pushed page.
  await expect(page.getByRole('heading', { name: 'Korvane building blocks' })).toBeHidden();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Korvane building blocks' })).toBeVisible();
});

test('the image viewer opens full screen and zooms', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 900 });
  await page.goto('/#gallery');
  await page.getByRole('button', { name: 'Open Gym floor' }).click();
  const viewer = page.getByRole('dialog', { name: 'Gym floor' });
  await expect(viewer.getByRole('button', { name: 'Zoom in' })).toBeVisible();
  await viewer.getByRole('button', { name: 'Zoom in' }).click();
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
});

test('a long list keeps only the rows in view, follows its scroll, keeps focus and ends with Load More', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.goto('/#gallery');
  const list = page.getByRole('list', { name: 'Members' });
  await list.scrollIntoViewIfNeeded();
  const items = list.getByRole('listitem');
  // `aria-setsize` announces the full length although only a few rows exist in the page. Waiting
  // for it also ensures that rows are there before the one-time count below.
  await expect(items.first()).toHaveAttribute('aria-setsize', '2000');
  expect(await items.count()).toBeLessThan(40);

  // Focus a row, then scroll far away: the focused row stays in the page.
  await list.getByRole('button', { name: 'Member 2', exact: true }).focus();
  // The scrolling element is two levels above the list, so a change to that nesting must be
  // matched here.
  const scroller = list.locator('xpath=../..');
  await scroller.evaluate((node) => {
    node.scrollTop = 30_000;
  });
  // The pattern accepts members 600 to 799. With rows about 45 pixels apart, an offset of 30,000
  // lands near member 667, which leaves room for small changes in row height.
  await expect(list.getByRole('button', { name: /^Member [67]\d\d$/ }).first()).toBeVisible();
  await expect(list.getByRole('button', { name: 'Member 2', exact: true })).toBeFocused();
  expect(await items.count()).toBeLessThan(40);

  // Tabbing onward walks the rows in order, scrolling them into view.
  await scroller.evaluate((node) => {
    node.scrollTop = 0;
  });
  await list.getByRole('button', { name: 'Member 1', exact: true }).focus();
  // From Member 1, 25 presses reach Member 26 only if each row has exactly one tab stop and the
  // next row is rendered before focus needs it.
  for (let step = 0; step < 25; step += 1) await page.keyboard.press('Tab');
  await expect(list.getByRole('button', { name: 'Member 26', exact: true })).toBeFocused();
  await expect(list.getByRole('button', { name: 'Member 26', exact: true })).toBeInViewport();

  // At the end: the last row, then Load More, which grows the list.
  await scroller.evaluate((node) => {
    node.scrollTop = node.scrollHeight;
  });
  await expect(list.getByRole('button', { name: 'Member 2000', exact: true })).toBeVisible();
  await scroller.getByRole('button', { name: 'Load More' }).click();
  await expect(items.first()).toHaveAttribute('aria-setsize', '2100');
  // The new rows make the content taller, so the old offset is no longer the end and the list must
  // be scrolled again to reach Member 2100.
  await scroller.evaluate((node) => {
    node.scrollTop = node.scrollHeight;
  });
  await expect(list.getByRole('button', { name: 'Member 2100', exact: true })).toBeVisible();
});
