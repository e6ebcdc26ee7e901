// The direct word-record post lives with its outbox in utils/wordRecord.
export { postWordRecord } from '@/utils/wordRecord';
