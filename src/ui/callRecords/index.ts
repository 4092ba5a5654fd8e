export { showCallRecordsDialog, startOrderFor } from './CallRecordsDialog';
