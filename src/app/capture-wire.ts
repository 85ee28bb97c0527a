// The capture's wire format (submitReadings.php), the same file the backend decodes and answers by.
export type * from '../../server/src/readings/wire';
