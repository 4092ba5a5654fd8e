// What the SMS client offers the rest of the app.
export type { SmsService } from './smsService';
export { TEXT_PATH, textBody, textWasSent } from './smsService';
