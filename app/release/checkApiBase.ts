import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { apiBaseProblem } from './apiBase.ts';

// What the APK's build reads: the environment, then .env.android and .env at the repository's root.
const envDir = fileURLToPath(new URL('../..', import.meta.url));
const problem = apiBaseProblem(loadEnv('android', envDir, 'VITE_').VITE_API_BASE_URL);
if (problem !== null) {
  console.error(`android:sync: ${problem}`);
  process.exit(1);
}
