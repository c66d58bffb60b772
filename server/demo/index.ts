import type { ServiceContext } from '../app.ts';

/** Loads the demo data set into an empty database (persons, units, meetings, documents). */
export async function loadDemo(_ctx: ServiceContext): Promise<void> {}
