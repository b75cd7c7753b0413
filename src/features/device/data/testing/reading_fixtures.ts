// Typical payloads of each family, as the instruments send them; shared by the tests and usable by
// the instrument simulators.

export const PAYLOAD_410 = {
  set_count_pub: 100,
  run_count_pub: 5,
  start_pub: 1,
  pump_pub: 0,
  speed_pub: 60,
  waterspeed_pub: 35,
} as const;

/**
 * All values are texts, numbers included. The actual times are in seconds: seg_time_act "3725" is
 * 62 full minutes and shows as 1:02. With seg_time_type "0" the set time is in hours, so "1.5"
 * shows as 1:30. The total set time is split into hours and minutes, "100" and "30" giving 100:30.
 */
export const PAYLOAD_720 = {
  back_spray: "0",
  bpt_act: "63.2",
  bpt_set: "65.0",
  bst_act: "61.8",
  chamber_act: "38.4",
  chamber_set: "38.0",
  conduct_water: "2.1",
  cool_water: "22.5",
  customername: "Lab 3",
  front_spray: "1",
  hum_act: "50.3",
  hum_set: "50.0",
  lamp_power: "1800",
  new_event: "",
  program_name: "ISO4892-2",
  run_seg: "0",
  sched_time_act: "0",
  sched_time_set: "0",
  seg_time_act: "3725",
  seg_time_set: "1.5",
  seg_time_type: "0",
  state: "run",
  sun_3040nm: "60.2",
  sun_3080nm: "550.0",
  sun_340nm: "0.51",
  sun_420nm: "1.10",
  sun_set: "0.51",
  sun_type: "0",
  temp_type: "0",
  total_energyMJ_act: "12",
  total_energy_act: "800",
  total_energy_set: "20",
  total_energykj_set: "",
  total_or_energy: "0",
  total_timeM_set: "30",
  total_time_act: "7200",
  total_time_set: "100",
} as const;

/**
 * Spreads the 720 payload, so a value changed there also changes the expected 730 texts.
 */
export const PAYLOAD_730 = { ...PAYLOAD_720, water_flow: "1.5" } as const;

/**
 * With seg_time_type "1" the set time is in minutes, so "95" shows as 1:35, unlike the hours of
 * the 720 fixture. total_or_energy "1" selects the energy shutdown, and total_energy_act "500"
 * shows as 0.5 kJ beside the 3 MJ. Tests compare these values as exact texts, so "0.50" must keep
 * its final zero.
 */
export const PAYLOAD_740 = {
  sun_irr1: "0.51",
  sun_irr2: "0.50",
  sun_irr3: "0.52",
  sun_set: "0.51",
  sun_type: "0",
  bpt_act: "63.2",
  bst_act: "61.8",
  bpt_set: "65.0",
  temp_type: "0",
  chamber_act: "38.4",
  chamber_set: "38.0",
  hum_act: "50.3",
  hum_set: "50.0",
  seg_time_act: "600",
  seg_time_set: "95",
  seg_time_type: "1",
  total_time_act: "3600",
  total_time_set: "12",
  total_timeM_set: "5",
  total_energy_act: "500",
  total_energyMJ_act: "3",
  total_or_energy: "1",
  total_energy_set: "10",
  total_energykj_set: "250.5",
  run_seg: "1",
  lamp_power: "1800",
  front_spray: "1",
  back_spray: "0",
  new_event: "Door open",
  program_name: "ISO4892-2",
  state: "pause",
  lamp_power2: "1750",
  lamp_power3: "1820",
  customer_name: "Lab 7",
} as const;

/** Mixed value types on purpose: the 750 takes any JSON value as text. Kept as JSON text because
 * "45.0" and "45" differ only in the lexeme. */
export const PAYLOAD_750_JSON =
  '{"chamber_temp_act":25.5,"chamber_temp_set":"25.0","hum_act":60,"hum_set":60,"seg_time_act":1800,' +
  '"seg_time_set":2.5,"seg_time_type":0,"total_time_act":7200,"total_time_set":100,"total_timeM_set":30,' +
  '"saturation_tower_temp_act":45.2,"saturation_tower_temp_set":45.0,"saturation_tower_pressure":101.3,' +
  '"run_seg":2,"new_event":"","state":"run","program_name":"P1","function":"恒温恒湿"}';
