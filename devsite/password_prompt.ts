/** Where a password comes from when it is not on the command line (where ps and history see it). */
export interface PromptIo {
  stdin: NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };
  stderr: NodeJS.WritableStream;
}

/** The first line of a piped standard input, or a password typed at a prompt without echo. */
export function readPassword(question: string, io: PromptIo): Promise<string> {
  const { stdin } = io;
  const typed = stdin.isTTY === true && typeof stdin.setRawMode === 'function';
  if (typed) io.stderr.write(question);
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = (error?: Error) => {
      stdin.off('data', onData);
      stdin.off('end', onEnd);
      stdin.off('error', onError);
      if (typed) {
        stdin.setRawMode?.(false);
        io.stderr.write('\n');
      }
      stdin.pause();
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: Buffer | string) => {
      for (const char of chunk.toString()) {
        if (char === '\n' || char === '\r') {
          finish();
          return;
        }
        if (typed && char === '\u0003') {
          finish(new Error('Cancelled'));
          return;
        }
        if (typed && (char === '\u007f' || char === '\b')) text = text.slice(0, -1);
        else text += char;
      }
    };
    const onEnd = () => finish();
    const onError = (error: Error) => finish(error);
    if (typed) stdin.setRawMode?.(true);
    stdin.on('data', onData);
    stdin.on('end', onEnd);
    stdin.on('error', onError);
    stdin.resume();
  });
}
