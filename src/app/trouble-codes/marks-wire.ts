// The trouble codes feature's reply of its own (getReadingMarks.php), the same file the backend answers by.
export type * from '../../../server/src/readings/marks-wire';
