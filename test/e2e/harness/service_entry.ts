// Loaded into the running app's page: ReaderService with its own store
// replicas (like a second window of the app) and the splitting worker.
import { FileStat } from '../../../src/core/library/file_stat';
import { ReaderService } from '../../../src/ui/service/reader_service';
import { setSplitWorkerFactory } from '../../../src/ui/service/split/split_client';

declare const SPLIT_WORKER_CODE: string;

setSplitWorkerFactory(
  () => new Worker(URL.createObjectURL(new Blob([SPLIT_WORKER_CODE], { type: 'text/javascript' }))),
);

const harness = { ReaderService, FileStat };
export type ServiceHarness = typeof harness;
(window as unknown as { harness: ServiceHarness }).harness = harness;
