import type { ServerContext } from '../context';
import { register as tenant } from './tenant';

// Each area adds one line here.
export function registerAll(ctx: ServerContext): void {
  tenant(ctx);
}
