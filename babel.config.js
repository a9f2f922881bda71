// For the browser build, babel-preset-expo lowers object rest and spread with its plugin in loose
// mode, which assumes getters pure (`pureGetters`). With that assumption the plugin drops an
// unused binding of a computed key together with the key's assignment, so
// `const { [route.key]: _, ...rest } = o` keeps `route.key` in `rest` (babel/babel#18196,
// expo/expo#49232). React Navigation removes a closed screen's options that way: every screen
// that set options stayed reachable, its state and closures with it. The assumption is turned
// off for the web alone; the phone builds do not lower object rest (Hermes runs it), and their
// other plugins keep their settings. `babel.node.test.ts` checks the output on each platform.
module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    ...(web ? { assumptions: { pureGetters: false } } : {}),
  };
};
