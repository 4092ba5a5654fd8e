// What the enrolment with the counter server offers the rest of the app.
export { EnrolmentRefused } from './deviceCredential';
