/**
 * The order in which jest hands the test files to its workers: the browser files first, as
 * each runs for a long while, mostly waiting on its browser and its stack, and the unit
 * files then fill the workers beside them; left last, a long browser file would run alone
 * at the end. Within each group jest's own order holds (the slowest first once it has
 * timed them, the largest first before).
 */
const Sequencer = require('@jest/test-sequencer').default;

const inBrowser = (test) => test.context.config.displayName?.name === 'e2e';

class BrowserFilesFirst extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    return [...sorted.filter(inBrowser), ...sorted.filter((test) => !inBrowser(test))];
  }
}

module.exports = BrowserFilesFirst;
