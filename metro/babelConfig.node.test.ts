/**
 * The project's Babel settings (babel.config.js) as each build runs them: an object rest
 * whose excluded key is computed leaves that key out of the rest on every platform. In the
 * browser build's loose lowering of object rest, an unused binding of a computed key used to
 * be dropped with the key's assignment, so the key stayed in: React Navigation's removal of a
 * closed screen's options removed nothing, and every closed screen that had set options
 * stayed reachable.
 */
import path from 'node:path';

import { transformSync } from '@babel/core';

const ROOT = path.resolve(__dirname, '..');

interface Caller {
  platform: 'web' | 'android' | 'ios';
  isDev: boolean;
}

const CALLERS: [string, Caller][] = [
  ['browser, release', { platform: 'web', isDev: false }],
  ['browser, development', { platform: 'web', isDev: true }],
  ['Android, release', { platform: 'android', isDev: false }],
  ['iOS, development', { platform: 'ios', isDev: true }],
];

/** `code` as the build for `caller` compiles a module of the app. */
function compile(
  code: string,
  { platform, isDev }: Caller,
  file = path.join(ROOT, 'src', 'omit.ts'),
): string {
  const result = transformSync(code, {
    filename: file,
    cwd: ROOT,
    root: ROOT,
    caller: {
      name: 'metro',
      bundler: 'metro',
      platform,
      isDev,
      ...(platform === 'web' ? {} : { engine: 'hermes' }),
    } as { name: string },
  });
  if (!result?.code) throw new Error(`nothing compiled for ${platform}`);
  return result.code;
}

/** Runs a compiled CommonJS module; its helpers come from the project's packages. */
function run(code: string): Record<string, (...args: never[]) => unknown> {
  const module = { exports: {} as Record<string, (...args: never[]) => unknown> };
  const load = (name: string): unknown => require(require.resolve(name, { paths: [ROOT] }));
  new Function('module', 'exports', 'require', code)(module, module.exports, load);
  return module.exports;
}

const OMITS = `
export const byMember = (o: Record<string, number>, route: { key: string }) => {
  const { [route.key]: _, ...rest } = o;
  return rest;
};
export const byDeepMember = (o: Record<string, number>, spec: { route: { key: string } }) => {
  const { [spec.route.key]: _, ...rest } = o;
  return rest;
};
export const byName = (o: Record<string, number>, key: string) => {
  const { [key]: _, ...rest } = o;
  return rest;
};
export const keepingTheValue = (o: Record<string, number>, route: { key: string }) => {
  const { [route.key]: removed, ...rest } = o;
  return [removed, rest];
};
export const spread = (a: object, b: object) => ({ ...a, between: 1, ...b });
`;

test.each(CALLERS)('%s: an object rest leaves out its computed key', (_name, caller) => {
  const omit = run(compile(OMITS, caller)) as unknown as Record<string, (...args: unknown[]) => unknown>;
  const held = { 'Leaderboard-a': 1, 'Leaderboard-b': 2 };
  expect(omit.byMember!(held, { key: 'Leaderboard-a' })).toEqual({ 'Leaderboard-b': 2 });
  expect(omit.byDeepMember!(held, { route: { key: 'Leaderboard-b' } })).toEqual({ 'Leaderboard-a': 1 });
  expect(omit.byName!(held, 'Leaderboard-a')).toEqual({ 'Leaderboard-b': 2 });
  expect(omit.keepingTheValue!(held, { key: 'Leaderboard-a' })).toEqual([1, { 'Leaderboard-b': 2 }]);
  expect(omit.spread!({ a: 1, between: 0 }, { b: 2 })).toEqual({ a: 1, between: 1, b: 2 });
});
