/**
 * The records of the address book's lists, read through the app's answer decoder: an
 * answer without a `data` list counts as an empty list, entries that are not records are
 * left out, and text fields that are no text show empty, so one bad entry cannot take
 * the page down.
 */
import type { Department, Person } from '../../contract/records';
import { field, shape } from '../net/decode';
import { sexCode } from './personText';

export const departmentRecord = shape<Department>({
  depId: field.id,
  depName: field.text,
});

export const personRecord = shape<Person>({
  userId: field.idOr(''),
  userName: field.text,
  professionalTitle: field.text,
  sex: sexCode,
  phone: field.text,
});
