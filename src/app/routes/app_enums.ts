// What the contact, group and profile pages are opened for; the navigator hands these on in its
// argument maps.

export enum SelAction {
  forward = 'forward',
  carte = 'carte',
  crateGroup = 'crateGroup',
  addMember = 'addMember',
  recommend = 'recommend',
  createTag = 'createTag',
  whoCanWatch = 'whoCanWatch',
  remindWhoToWatch = 'remindWhoToWatch',
  mentionFriends = 'mentionFriends',
  mentionGroups = 'mentionGroups',
}

export enum GroupMemberOpType {
  view = 'view',
  call = 'call',
  at = 'at',
  del = 'del',
  transferRight = 'transferRight',
}

export enum EditNameType {
  groupNickname = 'groupNickname',
  myGroupMemberNickname = 'myGroupMemberNickname',
  groupIntroduction = 'groupIntroduction',
  groupNotification = 'groupNotification',
  modifyGroupMiniProgram = 'modifyGroupMiniProgram',
}

export enum SearchType {
  user = 'user',
  group = 'group',
}

export enum JoinGroupMethod {
  qrcode = 'qrcode',
  search = 'search',
}

export enum EditAttr {
  nickname = 'nickname',
  mobile = 'mobile',
  email = 'email',
}

const ENUM_NAMES = new Map<object, string>([
  [SelAction, 'SelAction'],
  [SearchType, 'SearchType'],
  [JoinGroupMethod, 'JoinGroupMethod'],
]);

/** The text form of a value of the picker, search and join enumerations: "SelAction.forward" and the like. */
export function enumText<E extends Record<string, string>>(enumeration: E, value: E[keyof E]): string {
  return `${ENUM_NAMES.get(enumeration) ?? 'Enum'}.${value}`;
}
