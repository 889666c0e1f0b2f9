/*
 * Reads and writes user profiles, their department entries and the variant used by the contact
 * list. Data enters through the static fromJson methods, which check each known field's type, and
 * leaves through toJson in a fixed key order with null for empty fields. Departments are driven by
 * a key table, while the profile lists its fields by hand. The contact-list class reuses the
 * profile's reading and writing and adds its own keys after them.
 */
import { asObject, type JsonObject, readBool, readInt, readList, readStr } from './json_read.ts';

/**
 * Drives both reading and writing of a department: "s" marks a text, "i" an integer. Row order is
 * the order of the written keys. A new row also needs a field of the same name in DepartmentInfo,
 * because the casts below hide a mismatch from the compiler.
 */
const DEPARTMENT_KEYS = [
  ['departmentID', 's'],
  ['departmentFaceURL', 's'],
  ['departmentName', 's'],
  ['departmentParentID', 's'],
  ['departmentOrder', 'i'],
  ['departmentDepartmentType', 'i'],
  ['departmentRelatedGroupID', 's'],
  ['departmentCreateTime', 'i'],
  ['memberOrder', 'i'],
  ['memberPosition', 's'],
  ['memberLeader', 'i'],
  ['memberStatus', 'i'],
  ['memberEntryTime', 'i'],
  ['memberTerminationTime', 'i'],
  ['memberCreateTime', 'i'],
] as const;

/**
 * Works only because the table is declared "as const"; otherwise the keys would widen to plain
 * string.
 */
type DepartmentKey = (typeof DEPARTMENT_KEYS)[number][0];

/** One department entry of a user; carried through, never read by a screen. */
export class DepartmentInfo {
  departmentID: string | null = null;
  departmentFaceURL: string | null = null;
  departmentName: string | null = null;
  departmentParentID: string | null = null;
  departmentOrder: number | null = null;
  departmentDepartmentType: number | null = null;
  departmentRelatedGroupID: string | null = null;
  departmentCreateTime: number | null = null;
  memberOrder: number | null = null;
  memberPosition: string | null = null;
  memberLeader: number | null = null;
  memberStatus: number | null = null;
  memberEntryTime: number | null = null;
  memberTerminationTime: number | null = null;
  memberCreateTime: number | null = null;

  static fromJson(json: unknown): DepartmentInfo {
    const o = asObject(json, 'department');
    const d = new DepartmentInfo();
    // A view of the same object, not a copy, so writes through it set the instance's fields. The
    // cast is needed because the fields differ in type and are picked by a computed key.
    const fields = d as unknown as Record<DepartmentKey, string | number | null>;
    // For example, memberOrder is marked "i", so 3 is stored as 3 and "3" throws. Absent keys are
    // stored as null.
    for (const [key, kind] of DEPARTMENT_KEYS) fields[key] = kind === 's' ? readStr(o, key) : readInt(o, key);
    return d;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const fields = this as unknown as Record<DepartmentKey, string | number | null>;
    // Goes by the table and not by the instance's own properties, so extra properties are not
    // written.
    for (const [key] of DEPARTMENT_KEYS) out[key] = fields[key];
    return out;
  }
}

/** The application server's user profile. */
export class UserFullInfo {
  userID: string | null = null;
  password: string | null = null;
  account: string | null = null;
  /** The user's wallet address. */
  phoneNumber: string | null = null;
  areaCode: string | null = null;
  nickname: string | null = null;
  remark: string | null = null;
  englishName: string | null = null;
  faceURL: string | null = null;
  gender: number | null = null;
  mobileAreaCode: string | null = null;
  /** Read but never written back. */
  mobile: string | null = null;
  telephone: string | null = null;
  level: number | null = null;
  birth: number | null = null;
  email: string | null = null;
  order: number | null = null;
  status: number | null = null;
  /** -1 not allowed, 1 with verification (also when empty), 2 accepted automatically. */
  allowAddFriend: number | null = null;
  allowBeep: number | null = null;
  allowVibration: number | null = null;
  forbidden: number | null = null;
  ex: string | null = null;
  station: string | null = null;
  /** 2 = do not disturb. */
  globalRecvMsgOpt: number | null = null;
  /**
   * These two flags are never null after a read: absent or null gives friend and not blacklisted.
   * A source that leaves isFriendship out therefore yields a friend.
   */
  isFriendship = true;
  isBlacklist = false;
  invitationCode: string | null = null;
  departmentList: DepartmentInfo[] | null = null;

  /**
   * Copies the given members over the defaults without any type check at run time; only fromJson
   * validates.
   */
  constructor(init?: Partial<UserFullInfo>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): UserFullInfo {
    const u = new UserFullInfo();
    u.readFields(asObject(json, 'user'));
    return u;
  }

  /**
   * Kept apart from fromJson so that a subclass can fill an instance of its own class. Every field
   * is assigned, so absent keys overwrite earlier values with their defaults. It throws at the
   * first wrong type, leaving the earlier fields already set; a new field has to be added here and
   * in toJson.
   */
  protected readFields(o: JsonObject): void {
    this.userID = readStr(o, 'userID');
    this.password = readStr(o, 'password');
    this.account = readStr(o, 'account');
    this.phoneNumber = readStr(o, 'phoneNumber');
    this.areaCode = readStr(o, 'areaCode');
    this.nickname = readStr(o, 'nickname');
    this.remark = readStr(o, 'remark');
    this.englishName = readStr(o, 'englishName');
    this.faceURL = readStr(o, 'faceURL');
    this.gender = readInt(o, 'gender');
    this.mobileAreaCode = readStr(o, 'mobileAreaCode');
    this.mobile = readStr(o, 'mobile');
    this.telephone = readStr(o, 'telephone');
    this.level = readInt(o, 'level');
    this.birth = readInt(o, 'birth');
    this.email = readStr(o, 'email');
    this.order = readInt(o, 'order');
    this.status = readInt(o, 'status');
    this.allowAddFriend = readInt(o, 'allowAddFriend');
    this.allowBeep = readInt(o, 'allowBeep');
    this.allowVibration = readInt(o, 'allowVibration');
    this.forbidden = readInt(o, 'forbidden');
    this.ex = readStr(o, 'ex');
    this.station = readStr(o, 'station');
    this.globalRecvMsgOpt = readInt(o, 'globalRecvMsgOpt');
    this.isFriendship = readBool(o, 'isFriendship', true);
    this.isBlacklist = readBool(o, 'isBlacklist', false);
    this.invitationCode = readStr(o, 'invitationCode');
    // The method is passed without its class, which works because it names DepartmentInfo instead
    // of using "this". A null list stays null and an empty one stays empty.
    this.departmentList = readList(o, 'departmentList', DepartmentInfo.fromJson);
  }

  /** The display name: the remark, else the nickname, else the user id. */
  get showName(): string {
    // Tests for truth, not for null, so an empty remark also falls through. Remark "" with
    // nickname "Ann" shows "Ann".
    if (this.remark) return this.remark;
    if (this.nickname) return this.nickname;
    // Reached only when remark and nickname are both empty or null. An empty user id does not
    // throw; it is returned as the name.
    if (this.userID === null) throw new Error('profile without a user id');
    return this.userID;
  }

  /**
   * Key order is part of the result and is checked by the tests. Departments are converted one by
   * one, and a missing list is written as null.
   */
  toJson(): Record<string, unknown> {
    return {
      userID: this.userID,
      password: this.password,
      account: this.account,
      phoneNumber: this.phoneNumber,
      areaCode: this.areaCode,
      nickname: this.nickname,
      remark: this.remark,
      englishName: this.englishName,
      faceURL: this.faceURL,
      gender: this.gender,
      mobileAreaCode: this.mobileAreaCode,
      telephone: this.telephone,
      level: this.level,
      birth: this.birth,
      email: this.email,
      order: this.order,
      status: this.status,
      allowAddFriend: this.allowAddFriend,
      allowBeep: this.allowBeep,
      allowVibration: this.allowVibration,
      forbidden: this.forbidden,
      station: this.station,
      ex: this.ex,
      globalRecvMsgOpt: this.globalRecvMsgOpt,
      isFriendship: this.isFriendship,
      isBlacklist: this.isBlacklist,
      invitationCode: this.invitationCode,
      departmentList: this.departmentList ? this.departmentList.map((d) => d.toJson()) : null,
    };
  }
}

/** A profile that can stand in the A–Z contact list. */
export class ISUserInfo extends UserFullInfo {
  /** Set by the A–Z list on the first entry of each letter group; not serialised. */
  isShowSuspension = false;
  /** "A" to "Z", or "#". */
  tagIndex: string | null = null;
  pinyin: string | null = null;
  shortPinyin: string | null = null;
  /** Upper-case pinyin of the display name. */
  namePinyin: string | null = null;

  /**
   * The init object is applied here and not handed to super(), because this class's field defaults
   * are set after super() returns. A tagIndex assigned by the parent constructor would be reset to
   * null.
   */
  constructor(init?: Partial<ISUserInfo>) {
    super();
    if (init) Object.assign(this, init);
  }

  /**
   * The inherited version would build a plain UserFullInfo, without the four index keys. The
   * object check runs once here, and the shared fields are then read by the parent's method.
   */
  static override fromJson(json: unknown): ISUserInfo {
    const o = asObject(json, 'user');
    const u = new ISUserInfo();
    u.isShowSuspension = false;
    u.readFields(o);
    u.tagIndex = readStr(o, 'tagIndex');
    u.pinyin = readStr(o, 'pinyin');
    u.shortPinyin = readStr(o, 'shortPinyin');
    u.namePinyin = readStr(o, 'namePinyin');
    return u;
  }

  /**
   * The parent's keys are spread first, so the index keys come last, at positions 28 to 31.
   */
  override toJson(): Record<string, unknown> {
    return {
      ...super.toJson(),
      tagIndex: this.tagIndex,
      pinyin: this.pinyin,
      shortPinyin: this.shortPinyin,
      namePinyin: this.namePinyin,
    };
  }

  /**
   * Makes String(user) give JSON; the parent class does not override toString.
   */
  override toString(): string {
    return JSON.stringify(this.toJson());
  }
}
