export { showCallRecordsDialog } from './showCallRecords';
