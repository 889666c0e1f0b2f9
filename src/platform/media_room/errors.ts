/** A failure of the media room, with the platform's code (a number or a short name). */
export class MediaRoomError extends Error {
  constructor(
    message: string,
    readonly code: number | string,
  ) {
    super(message);
    this.name = 'MediaRoomError';
  }
}
