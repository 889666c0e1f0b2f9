// A module that a journey loads into the page and then touches on disk, to see whether the page reloads.
export const probe = 'loaded';
