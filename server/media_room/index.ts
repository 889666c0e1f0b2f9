// The media-room signalling stand-in: a WebSocket service on the services port through which the two
// parties of a call set up their direct peer connection. A socket is admitted only with a room token
// that the application server issued for that room and identity; only the inviter and the invitee of
// the room's invitation get in; frames are relayed between those two only, and each side hears when
// the other joins or leaves.
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { RequestLog } from '../core/request_log.ts';
import { isObject } from '../core/validate.ts';

const SERVICE = 'media-room';
/** Path of the socket under the service's prefix. */
export const SIGNAL_PATH = '/signal';
export const MEDIA_ROOM_PREFIX = '/media_room';

/** Close codes of refusals (4000–4999 are the application's own). */
export const RoomClose = {
  refused: 4001,
  replaced: 4002,
  timeout: 4003,
  badFrame: 4004,
} as const;

export interface RoomGrant {
  room: string;
  identity: string;
}

export interface CallParties {
  inviter: string;
  invitees: string[];
}

export interface MediaRoomDeps {
  /** The room and identity of a room token the application server issued, or null. */
  verify(token: string): RoomGrant | null;
  /** The two parties of the call whose invitation names the room, or null when none does. */
  parties(room: string): CallParties | null;
  log?: RequestLog;
  /** How long a socket may stay silent before its join frame. */
  joinTimeoutMs?: number;
  maxFrameBytes?: number;
}

interface Member {
  identity: string;
  socket: WebSocket;
}

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function send(socket: WebSocket, frame: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

export class MediaRoomSignalling {
  private readonly rooms = new Map<string, Map<string, Member>>();
  private url = '';

  constructor(private readonly deps: MediaRoomDeps) {}

  /** The address handed out with room tokens; set once the services port is known. */
  get serverUrl(): string {
    return this.url;
  }

  setServicesBase(httpBase: string): void {
    this.url = `${httpBase.replace(/^http/, 'ws')}${MEDIA_ROOM_PREFIX}${SIGNAL_PATH}`;
  }

  /** True when the user is in a live room other than `room`. */
  holdsOtherRoom(userID: string, room: string): boolean {
    for (const [id, members] of this.rooms) {
      if (id !== room && members.has(userID)) return true;
    }
    return false;
  }

  /** Identities present in a room (tests and the busy line). */
  membersOf(room: string): string[] {
    return [...(this.rooms.get(room)?.keys() ?? [])];
  }

  async register(app: FastifyInstance): Promise<void> {
    await app.register(websocket, { options: { maxPayload: this.deps.maxFrameBytes ?? 64 * 1024 } });
    // the token travels in the first frame, never in the URL (out of every request log)
    app.get(SIGNAL_PATH, { websocket: true }, (socket, req) => {
      if (!LOOPBACK_ADDRESSES.has(req.socket.remoteAddress ?? '')) {
        socket.close(RoomClose.refused, 'loopback only');
        return;
      }
      this.handshake(socket);
    });
  }

  private handshake(socket: WebSocket): void {
    const refuse = (code: number, why: string) => {
      clearTimeout(timer);
      send(socket, { type: 'refused', reason: why });
      socket.close(code, why);
    };
    const timer = setTimeout(() => refuse(RoomClose.timeout, 'no join frame'), this.deps.joinTimeoutMs ?? 10_000);
    timer.unref();
    socket.on('error', () => {});
    socket.once('close', () => clearTimeout(timer));
    socket.once('message', (raw) => {
      clearTimeout(timer);
      let frame: unknown;
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        return refuse(RoomClose.badFrame, 'not JSON');
      }
      if (!isObject(frame) || frame.type !== 'join' || typeof frame.token !== 'string') {
        return refuse(RoomClose.badFrame, 'the first frame must be a join');
      }
      const grant = this.deps.verify(frame.token);
      if (!grant) return refuse(RoomClose.refused, 'room token invalid');
      const parties = this.deps.parties(grant.room);
      const allowed = parties ? [parties.inviter, ...parties.invitees.slice(0, 1)] : [];
      if (!allowed.includes(grant.identity)) return refuse(RoomClose.refused, 'not a party of this room');
      this.join(socket, grant);
    });
  }

  private join(socket: WebSocket, { room, identity }: RoomGrant): void {
    let members = this.rooms.get(room);
    if (!members) {
      members = new Map();
      this.rooms.set(room, members);
    }
    // a second socket of the same party (a reconnect) takes the place of the first
    const previous = members.get(identity);
    if (previous) {
      members.delete(identity);
      previous.socket.close(RoomClose.replaced, 'joined again elsewhere');
    }
    const me: Member = { identity, socket };
    const others = [...members.values()];
    members.set(identity, me);
    this.deps.log?.event(SERVICE, 'joined', { room, identity });
    send(socket, { type: 'joined', identity, peers: others.map((o) => o.identity) });
    for (const o of others) send(o.socket, { type: 'peerJoined', identity });

    socket.on('message', (raw) => {
      let frame: unknown;
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (!isObject(frame) || frame.type !== 'signal') return;
      for (const o of this.rooms.get(room)?.values() ?? []) {
        if (o !== me) send(o.socket, { type: 'signal', from: identity, data: frame.data ?? null });
      }
    });
    socket.once('close', () => {
      const list = this.rooms.get(room);
      if (!list || list.get(identity) !== me) return;
      list.delete(identity);
      if (list.size === 0) this.rooms.delete(room);
      this.deps.log?.event(SERVICE, 'left', { room, identity });
      for (const o of list.values()) send(o.socket, { type: 'peerLeft', identity });
    });
  }

  /** Closes every socket (the process stops). */
  closeAll(): void {
    for (const members of this.rooms.values()) for (const m of members.values()) m.socket.terminate();
    this.rooms.clear();
  }
}

/** The service under its prefix on the services port; runs only when the stack made the signalling. */
export const mediaRoomMount = {
  name: 'media-room',
  prefix: MEDIA_ROOM_PREFIX,
  async register(app: FastifyInstance, ctx: { mediaRoom?: MediaRoomSignalling }): Promise<void> {
    if (ctx.mediaRoom) await ctx.mediaRoom.register(app);
  },
};
