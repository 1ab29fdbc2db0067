import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Absolute path of the repository root, so scripts work from any current directory. */
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Scratch folder for stamps, logs and reports; ignored by git. */
export const TMP_DIR = join(ROOT, '.tmp');

/** Runs a package's own binary from node_modules, never through npx (which may ask the registry). */
export function localBin(name) {
  return join(ROOT, 'node_modules', '.bin', name);
}
