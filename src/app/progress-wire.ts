// Route progress's wire format (getRouteProgress.php, setReadSequence.php), the same file the backend answers by.
export type * from '../../server/src/progress/wire';
