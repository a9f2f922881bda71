/**
 * The app's log. Debug lines appear only in development builds or with `debug` set;
 * warnings and errors always. Secrets (passwords, tokens) never go into a line.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, text: string) => void;

const consoleSink: LogSink = (level, text) => {
  console[level === 'debug' ? 'log' : level](text);
};

let sink: LogSink = consoleSink;
let debugEnabled = false;

/**
 * Sends the log lines to `next` (null: the console again); tests read the lines there.
 * @internal
 */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

export function setDebugLogging(enabled: boolean): void {
  debugEnabled = enabled;
}

export const log = {
  debug(text: string): void {
    if (debugEnabled) sink('debug', text);
  },
  info(text: string): void {
    sink('info', text);
  },
  warn(text: string): void {
    sink('warn', text);
  },
  error(text: string): void {
    sink('error', text);
  },
};
