// Node (benchmark): extracts one archive with the node extractor and prints the time it took inside
// the process, so that start-up can be told apart from extraction.
import { createNodeZipExtractor } from '../../platform/zip/node';

const [archive, target] = process.argv.slice(2);
if (archive === undefined || target === undefined) {
  console.error('usage: extractOnce ARCHIVE TARGET');
  process.exit(2);
}
const started = process.hrtime.bigint();
createNodeZipExtractor()
  .extract(archive, target)
  .then(
    () => console.log(JSON.stringify({ seconds: Number(process.hrtime.bigint() - started) / 1e9 })),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
