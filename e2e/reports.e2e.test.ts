/**
 * Error reports of the simulated phone as the dev backend receives them: who (the account's
 * id at the sign-in service and its e-mail) and which build (version and build number),
 * with no password or ID token in them.
 */
import type { ExpoConfig } from 'expo/config';
import type { Page } from 'playwright-core';

import buildConfig from '../app.config';
import { signIn as emulatorSignIn } from '../devstack/backend/testkit';

import { devApi, freshPhoneForEachTest, phone, readUntil, signInAsDemo, stackInfo } from './browser';

interface Report {
  message?: string;
  exception?: { values?: { value?: string }[] };
  user?: { id?: string; email?: string };
  tags?: Record<string, string>;
}

let page: Page;

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

const reportText = (report: Report) => report.exception?.values?.[0]?.value ?? report.message ?? '';

/** The account's id at the sign-in service, from the payload of an ID token it hands out. */
async function demoUid(): Promise<string> {
  const { emulatorHost, demoEmail, demoPassword } = stackInfo();
  const token = await emulatorSignIn(emulatorHost, demoEmail, demoPassword);
  const payload = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as {
    user_id: string;
  };
  return payload.user_id;
}

test("a failed request's report reaches the dev backend naming the account, the version and the build, without secrets", async () => {
  const { demoEmail, demoPassword } = stackInfo();
  // What the web build was made as: the same build settings, read in this process.
  const built: ExpoConfig = buildConfig({ config: {} } as Parameters<typeof buildConfig>[0]);
  await signInAsDemo(page);
  await devApi('DELETE', 'error-reports');

  await page.evaluate(() => window.deviceSim!.failNext('network'));
  await phone(page).getByTestId('tab-Sell').click();

  const isFailedCall = (report: Report) => reportText(report).startsWith('Error occured on api call');
  const reports = await readUntil(
    async () => (await devApi<{ items: Report[] }>('GET', 'error-reports')).items,
    (items) => items.some(isFailedCall),
  );
  const report = reports.find(isFailedCall);
  expect(report).toBeDefined();
  expect(reportText(report!)).toContain(`for user ${demoEmail}`);
  expect(report!.user).toEqual({ id: await demoUid(), email: demoEmail });
  expect(report!.tags).toEqual({ app_version: built.version, app_build: built.ios?.buildNumber });

  const everything = JSON.stringify(reports);
  expect(everything).not.toContain(demoPassword);
  expect(everything).not.toMatch(/eyJ[\w-]+\.eyJ/);
  expect(everything).not.toContain('Token ');
});
