/** Fetches the face photographs that the measure tests and the benchmark read (CI's install step). */
import { sampleFolder } from '../test/measures-samples';

const samples = sampleFolder();
if (!samples.dir) {
  console.error(`the face photographs could not be fetched: ${samples.reason}`);
  process.exit(1);
}
console.log(`face photographs in ${samples.dir}`);
