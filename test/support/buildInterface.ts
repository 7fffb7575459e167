import { ensureInterfaceBuilt } from '../../scripts/interfaceBuild';

// Runs before the test workers start: journeys in parallel share one fresh build of the interface
// instead of racing to build it, and never test a page older than its sources. Each project asks;
// the first build serves them all.
export default function buildInterface(): void {
  if (process.env.KELTO_INTERFACE_BUILT === '1') return;
  ensureInterfaceBuilt({ fresh: true });
  process.env.KELTO_INTERFACE_BUILT = '1';
}
