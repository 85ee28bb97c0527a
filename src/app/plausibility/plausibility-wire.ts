// The plausibility feature's replies of their own (getExpectations.php, getConsumerHistory.php), the
// same file the backend answers by.
export type * from '../../../server/src/readings/expectations-wire';
