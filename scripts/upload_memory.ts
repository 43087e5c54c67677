// How much memory the local server takes while photos are uploaded to it.
//
//   npx tsx scripts/upload_memory.ts [sends per user, default 2]
import { describeUploadMemory, measureUploadMemory } from '../server/testing/upload_memory';

measureUploadMemory(Number(process.argv[2] ?? 2)).then(
  (m) => console.log(describeUploadMemory(m)),
  (error: Error) => {
    console.error(`upload_memory: ${error.message}`);
    process.exit(1);
  },
);
