// The console speaks the backend's office wire format: its types, taken as they are.
export type * from '../../../../../server/src/office/wire';
// The trouble codes as the phone and the backend share them (the capture's wire file): code, name, how each bills, those for the office.
export { OFFICE_CODES, TROUBLE_CODES, type TroubleCode } from '../../../../../server/src/readings/wire';
