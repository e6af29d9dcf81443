export type LogLevel = 'info' | 'warn' | 'error';

/** Where the demo site writes its log lines. Lines never carry passwords, pass phrases or codes. */
export type LogSink = (level: LogLevel, message: string) => void;

/** Without a sink only server faults are written, so tests that start the site stay quiet. */
export const defaultLogSink: LogSink = (level, message) => {
  if (level === 'error') console.error(`[devsite] ${message}`);
};

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
