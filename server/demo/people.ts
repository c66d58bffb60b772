import type { ServiceContext } from '../app.ts';

/** Demo units and persons of every level. */
export async function loadDemoPeople(_ctx: ServiceContext): Promise<void> {}
