// The columns of the provisioning record, as the Device page's table heads them and as the CSV's
// first line names them. Kept apart from the record's code, which comes with the run: the page
// draws the table's head from the start. New columns go at the end, where a sheet made from an
// older file finds its columns as before.
export const COLUMNS = [
  'Time',
  'Name',
  'Id',
  'Serial',
  'Firmware',
  'Profile',
  'Result',
  'Step',
  'Details',
  'App version',
  'Profile digest',
  'Station',
  'Simulated',
] as const;
