// Console lines of the app. Everything the services write goes through one Logger so
// tests can read exactly what was written.
export interface Logger {
  log(line: string): void;
}
