// Makes sure the builds under test come from the current sources (a no-op when they already do).
import { buildManual } from '../dev/manual.mjs';

export default function setup(): void {
  buildManual();
}
