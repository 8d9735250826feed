/** The service client's diagnostic lines: where they go, and every token masked on the way. */
export type ServiceLogger = (line: string) => void;

const consoleLogger: ServiceLogger = (line) => console.log(line);
let logger: ServiceLogger = consoleLogger;

/** Where the diagnostic lines go; `null` puts the console back. */
export function setServiceLogger(sink: ServiceLogger | null): void {
  logger = sink ?? consoleLogger;
}

/** The text with the value of every `api_token` parameter replaced by asterisks. */
export function maskToken(text: string): string {
  return text.replace(/([?&]api_token=)[^&#\s]*/g, "$1***");
}

export function serviceLog(line: string): void {
  logger(maskToken(line));
}
