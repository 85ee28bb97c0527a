/** The utility's logo: the start screen's largest picture, and the barangay list's, where start-up leads. */
export const START_PICTURE = 'assets/img/velmora_icon.png';

/**
 * Asks for the first screen's logo as soon as the app's script runs, once the scripts it needs have
 * come: the screen that draws it is chosen only after the store has been read and the app has
 * started, some hundreds of milliseconds later on a slow phone, and finds it fetched or on its way.
 * (Asked for from index.html, it shared the link with main.js and delayed the first paint.)
 */
export function fetchStartPicture(): void {
  if (typeof Image === 'undefined') return;
  const picture = new Image();
  picture.fetchPriority = 'high';
  picture.src = START_PICTURE;
}
