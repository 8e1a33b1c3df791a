// The device fields heading both upload forms, as the test host's device gives them, in order.
export const TEST_HOST_DEVICE_FIELDS: Array<[string, string]> = [
  ['appid', '__UNI__VELKORA'],
  ['imei', '860000000000001'],
  ['p', 'a'],
  ['md', 'TestPhone'],
  ['app_version', '1.0.5'],
  ['plus_version', '1.0.0'],
  ['os', '14'],
  ['net', '3'],
];
