// A failure reported by the SMS gateway (or a reply it could not make sense of).
export class SmsApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'SmsApiException';
  }

  override toString(): string {
    return `SmsApiException(${this.statusCode}): ${this.message}`;
  }
}
