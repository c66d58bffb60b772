/**
 * A device platform simulator in a process of its own, for tests that must kill it the hard
 * way (SIGKILL, nothing flushed, no close hook): `node --import tsx devices-process.ts <dir>`
 * serves the data folder <dir> on a free port and prints its URL as the first line.
 */
import { startDevices } from './devices.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: devices-process.ts <data folder>');
const devices = await startDevices({ dataDir });
process.stdout.write(`${devices.url}\n`);
