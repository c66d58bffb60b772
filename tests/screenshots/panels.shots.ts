// The window-covering, water-filter and door panels, signed in to the device platform only.
import { day } from '../helpers/dates.ts';
import type { Shot } from '../helpers/screenshots.ts';

/**
 * Changes the first item with that key in place, or appends one when the list has none, so a shot
 * can set a reading whether or not the record already lists it. It alters the record it is given
 * and returns nothing, and the record must already hold a functionItems array or the search
 * throws.
 */
const setItem = (record: Record<string, unknown>, key: string, value: unknown) => {
  const items = record.functionItems as { key: string; currentValue: unknown }[];
  const item = items.find((i) => i.key === key);
  if (item) item.currentValue = value;
  else items.push({ key, currentValue: value });
};

const panels: Shot[] = [
  {
    name: 'device_curtain',
    path: 'device_curtain.html?deviceid=curtain-01&type=6002',
    record: (r) => setItem(r, '0.closures_windowcovering_lift_percentage', 0.35),
  },
  {
    name: 'device_curtain-left',
    path: 'device_curtain.html?deviceid=curtain-l-01&type=5',
    record: (r) => setItem(r, '0.closures_windowcovering_lift_percentage', 0.8),
  },
  { name: 'device_curtain-right', path: 'device_curtain.html?deviceid=curtain-r-01&type=14' },
  { name: 'device_window_opener', path: 'device_window_opener.html?deviceid=opener-01&type=6003' },
  {
    name: 'device_push_window',
    path: 'device_push_window.html?deviceid=pushwin-01&type=6001',
    record: (r) => setItem(r, '0.closures_windowcovering_lift_percentage', 1),
  },
  { name: 'device_waterfilter', path: 'device_waterfilter.html?deviceid=water-01&type=9001' },
  {
    name: 'device_waterfilter-off',
    path: 'device_waterfilter.html?deviceid=water-01&type=9001',
    record: (r) => {
      setItem(r, '0.machine_state', 'off');
      setItem(r, 'network_isonline', 0);
    },
  },
  {
    name: 'device_waterfilter-warning',
    path: 'device_waterfilter.html?deviceid=water-01&type=9001',
    record: (r) => {
      setItem(r, '0.machine_state', 'produce');
      setItem(r, '0.filter1_state', 65);
    },
  },
  {
    name: 'device_door',
    path: 'device_door.html?deviceid=door-01&type=11001',
    record: (r) => {
      setItem(r, '0.ss_IASZone_alarm1', 1);
      // The text has no zone suffix, so it is read as local time and the clock part stays 09:05:07
      // in whichever zone the tests run. getTime then gives the milliseconds stored on the record
      // itself, not in functionItems.
      r.updateTime = new Date(`${day(-1)}T09:05:07`).getTime();
    },
  },
];

/**
 * The shot is spread last, so a field it sets itself would win over these shared values.
 */
export const shots: Shot[] = panels.map((s) => ({
  devices: true,
  token: true,
  phone: null,
  settle: 700,
  ...s,
}));
