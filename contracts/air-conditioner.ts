/**
 * The infrared air conditioner's state, as the device platform reports it (`get_ac_data`) and
 * as a control sends it back: the simulator checks and stores these seven numbers, the panel
 * reads and sends them.
 */
export interface AirState {
  temperature: number;
  modelType: number;
  changeUDDirectType: number;
  direction: number;
  windSpeed: number;
  changeSwing: number;
  curPowerState: number;
}

/** The seven fields in the order the control body carries them, after the two ids. */
export const AIR_FIELDS = [
  'temperature',
  'modelType',
  'changeUDDirectType',
  'direction',
  'windSpeed',
  'changeSwing',
  'curPowerState',
] as const satisfies readonly (keyof AirState)[];
