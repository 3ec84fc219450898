import { rmSync } from 'node:fs';
import { OUTCOMES_DIR } from './harness';

/** A run starts with no outcomes of an earlier one. */
export default function setup(): void {
  rmSync(OUTCOMES_DIR, { recursive: true, force: true });
}
