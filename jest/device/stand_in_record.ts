/**
 * What the stand-ins saw during one test: which native entry points the code under test
 * reached, and which native crashes it caused. A stand-in that a test never reaches proves
 * nothing, so tests assert the entry points they rely on; a native crash ends the app on a
 * phone, so it fails the test after the fact, whatever the code under test caught.
 */
export class StandInRecord {
  private readonly calls = new Map<string, number>();
  private readonly crashes: Error[] = [];

  /** Called by a stand-in each time the app reaches it: "package.function". */
  reached(name: string): void {
    this.calls.set(name, (this.calls.get(name) ?? 0) + 1);
  }

  count(name: string): number {
    return this.calls.get(name) ?? 0;
  }

  names(): string[] {
    return [...this.calls.keys()].sort();
  }

  /** Fails unless each named stand-in was reached at least once. */
  expectReached(...names: string[]): void {
    const missing = names.filter((name) => this.count(name) === 0);
    if (missing.length === 0) return;
    throw new Error(
      `The test never reached ${missing.join(', ')}; it reached: ${this.names().join(', ') || 'nothing'}`,
    );
  }

  /** A native exception nothing on the phone catches: the app process ends there. */
  crash(error: Error): void {
    this.crashes.push(error);
  }

  /** For a test that provokes a crash on purpose: the crashes so far, which then count no more. */
  takeCrashes(): Error[] {
    return this.crashes.splice(0);
  }

  get crashed(): boolean {
    return this.crashes.length > 0;
  }

  /** Run after each test. */
  failOnCrash(): void {
    const crashes = this.takeCrashes();
    if (crashes.length === 0) return;
    throw new Error(
      `The app crashed natively (the test cannot have passed on a phone):\n${crashes
        .map((error) => `  ${error.name}: ${error.message}`)
        .join('\n')}`,
    );
  }
}

/** A Kotlin or Swift exception by its class name, as the crash log would show it. */
export function nativeException(className: string, message: string): Error {
  const error = new Error(message);
  error.name = className;
  return error;
}
