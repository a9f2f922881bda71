// Loaded into the auth emulator's process (`node --require`): the process that started it holds
// the other end of its stdin, so when that process ends, however it ends (Ctrl-C, a crash, a
// kill), stdin closes and the emulator stops as on Ctrl-C: cleanly, exporting its accounts when
// it was started to. Its output then goes nowhere; a write there must not end it before that.
const stop = () => process.kill(process.pid, 'SIGINT');
process.stdin.on('end', stop);
process.stdin.on('error', stop);
process.stdin.resume();
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
