/** The app's title: the task title in the system's app switcher and the screen's heading. */
export const kAppTitle = 'Tonvera';
