/**
 * The test environment of the browser tests: each test file runs against a local stack of its
 * own (emulator, backend, web server), started before the file and stopped after it, so that
 * files run side by side and none meets another's accounts, trips or settings. The stacks
 * serve the run's shared web build (globalSetup.ts). A file that wants the release build says
 * so in its first comment: `@jest-environment-options {"web": "release"}`.
 */
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import { TestEnvironment } from 'jest-environment-node';

import { sharedBuild, startStack, type RunningStack, type StackInfo, type WebBuildKind } from './stack';

export default class StackEnvironment extends TestEnvironment {
  private readonly web: WebBuildKind;
  private stack: RunningStack | null = null;

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    const { web = 'development' } = config.projectConfig.testEnvironmentOptions as { web?: unknown };
    if (web !== 'development' && web !== 'release') {
      throw new Error(`${context.testPath}: "web" is "development" or "release", not ${JSON.stringify(web)}`);
    }
    this.web = web;
  }

  async setup(): Promise<void> {
    await super.setup();
    const builds = process.env.OSTREL_VESK_E2E_BUILDS;
    if (!builds)
      throw new Error('The browser tests run through the e2e jest project, which builds the web app');
    const buildDir = await sharedBuild(builds, this.web);
    this.stack = await startStack({ production: this.web === 'release', buildDir });
    const { stop: _stop, ...info } = this.stack;
    // The tests' own code reads it with `stackInfo()` (browser.ts).
    this.global.__ostrelVeskStack = info satisfies StackInfo;
  }

  async teardown(): Promise<void> {
    await this.stack?.stop();
    this.stack = null;
    await super.teardown();
  }
}
