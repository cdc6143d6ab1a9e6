// The patch producer, for the publishing side only (the backend and the command lines): it runs on
// Node, so the app imports the patch library's own entry and never this one.
export { producePatch } from './produce';
export { PRODUCER_COMPRESSIONS } from './encoders';
export type { ProducerCompression } from './encoders';
export { readFileShared } from './shared_file';
