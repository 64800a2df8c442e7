// The job list and the record lists read their list replies with the shared readers.
export { asText, readListHead, readListReply, readListStart, type ListReply } from '../../../api/replies';
