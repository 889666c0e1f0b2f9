/*
 * Holds the records exchanged for calls. Invitations and room credentials are read by fromJson
 * through the strict field readers, which give null for absent keys and throw a TypeError on a
 * wrong type. Their toJson methods write the full key set, nulls included. SignalingInfo wraps an
 * invitation with a user id and nests that invitation's own JSON form.
 */
import { asObject, readInt, readStr, readStrList } from './json_read.ts';

/** A call invitation, the "data" of the call-signalling custom messages. */
export class InvitationInfo {
  inviterUserID: string | null = null;
  inviteeUserIDList: string[] | null = null;
  groupID: string | null = null;
  roomID: string | null = null;
  timeout: number | null = null;
  mediaType: string | null = null;
  sessionType: number | null = null;
  platformID: number | null = null;

  /**
   * The field defaults are set before this body runs, so a partial init leaves the rest null. An
   * explicit undefined in init would replace the null, and lists are taken by reference, not
   * copied.
   */
  constructor(init?: Partial<InvitationInfo>) {
    if (init) Object.assign(this, init);
  }

  /**
   * One bad field fails the whole read, so no half-filled invitation is returned.
   */
  static fromJson(json: unknown): InvitationInfo {
    const o = asObject(json, 'invitation');
    return new InvitationInfo({
      inviterUserID: readStr(o, 'inviterUserID'),
      inviteeUserIDList: readStrList(o, 'inviteeUserIDList'),
      groupID: readStr(o, 'groupID'),
      roomID: readStr(o, 'roomID'),
      timeout: readInt(o, 'timeout'),
      mediaType: readStr(o, 'mediaType'),
      sessionType: readInt(o, 'sessionType'),
      platformID: readInt(o, 'platformID'),
    });
  }

  /**
   * The invitee list in the result is the instance's own array; changing one changes the other.
   */
  toJson(): Record<string, unknown> {
    return {
      inviterUserID: this.inviterUserID,
      inviteeUserIDList: this.inviteeUserIDList,
      groupID: this.groupID,
      roomID: this.roomID,
      timeout: this.timeout,
      mediaType: this.mediaType,
      sessionType: this.sessionType,
      platformID: this.platformID,
    };
  }
}

/** The envelope of one signalling event; written only. */
export class SignalingInfo {
  constructor(
    public userID: string | null,
    public invitation: InvitationInfo,
  ) {}

  toJson(): Record<string, unknown> {
    // The invitation is converted at each call, so later changes to it show up in the next result.
    // The push key is written as null to keep the envelope's shape.
    return { userID: this.userID, invitation: this.invitation.toJson(), offlinePushInfo: null };
  }
}

/** The media-room credentials of a call. */
export class SignalingCertificate {
  token: string | null = null;
  roomID: string | null = null;
  serverUrl: string | null = null;
  busyLineUserIDList: string[] | null = null;

  constructor(init?: Partial<SignalingCertificate>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): SignalingCertificate {
    const o = asObject(json, 'certificate');
    return new SignalingCertificate({
      token: readStr(o, 'token'),
      roomID: readStr(o, 'roomID'),
      serverUrl: readStr(o, 'serverUrl'),
      busyLineUserIDList: readStrList(o, 'busyLineUserIDList'),
    });
  }

  /**
   * Null members stay in the result as keys, so JSON.stringify writes them as null; undefined ones
   * would vanish.
   */
  toJson(): Record<string, unknown> {
    return {
      token: this.token,
      roomID: this.roomID,
      serverUrl: this.serverUrl,
      busyLineUserIDList: this.busyLineUserIDList,
    };
  }
}
