import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { freshPhoneForEachTest, phone, signInAsDemo } from './browser';

/** Screenshots for looking at the screens; kept out of the repository. */
const ARTIFACTS = path.join(__dirname, 'artifacts');

let page: Page;

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

beforeAll(() => {
  // With `recursive`, a folder left by an earlier run is no error.
  fs.mkdirSync(ARTIFACTS, { recursive: true });
});

test('the sign-in screen and the home tab draw on the dark palette with the Inter faces', async () => {
  const frame = phone(page);
  const login = frame.getByRole('button', { name: 'Login' });
  await login.waitFor();
  await page.evaluate(() => document.fonts.ready);
  expect(await login.evaluate((el) => getComputedStyle(el.querySelector('div') ?? el).fontFamily)).toContain(
    'inter-semiBold',
  );
  const background = await frame.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe('rgb(14, 30, 43)');
  // The faces the screen draws are loaded, and every font file the page took is WOFF2.
  const faces = () =>
    page.evaluate(() => {
      const statuses: Record<string, string> = {};
      document.fonts.forEach((face) => (statuses[face.family.replace(/"/g, '')] = face.status));
      return statuses;
    });
  expect(await faces()).toMatchObject({
    'inter-regular': 'loaded',
    'inter-semiBold': 'loaded',
    ridiculous: 'loaded',
  });
  const fontFiles = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((name) => /\.(ttf|otf|woff2?)$/.test(name)),
  );
  expect(fontFiles.length).toBeGreaterThanOrEqual(3);
  expect(fontFiles.filter((name) => !name.endsWith('.woff2'))).toEqual([]);
  // The faces the screen does not draw are registered once it has been drawn, and each is
  // fetched only when text is drawn in it.
  await page.waitForFunction(() => {
    let registered = false;
    document.fonts.forEach((face) => (registered ||= face.family.replace(/"/g, '') === 'inter-bold'));
    return registered;
  });
  const later = [
    'inter-thin',
    'inter-extraLight',
    'inter-light',
    'inter-medium',
    'inter-bold',
    'inter-extraBold',
    'inter-black',
    'space-mono',
  ];
  expect(await faces()).toMatchObject(Object.fromEntries(later.map((face) => [face, 'unloaded'])));
  await page.evaluate(() => document.fonts.load('16px "inter-bold"'));
  expect((await faces())['inter-bold']).toBe('loaded');
  await page.screenshot({ path: path.join(ARTIFACTS, 'sign-in.png') });

  await signInAsDemo(page);
  // The tab bar shows icons only: no tab title is drawn.
  for (const title of ['Trips', 'Sell Vesks', 'Trip History', 'My Stats']) {
    expect(await frame.getByText(title, { exact: true }).count()).toBe(0);
  }
  await page.screenshot({ path: path.join(ARTIFACTS, 'home.png') });
});
