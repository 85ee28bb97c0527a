// The console speaks the backend's office wire format: its types, taken as they are.
export type * from '../../../../../server/src/office/wire';
